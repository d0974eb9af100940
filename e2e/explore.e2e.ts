// The console explored by random sequences of taps, pushes, operator actions, network faults and
// clock jumps, each run on a fresh console against a fresh development server, the invariants
// checked after every command (e2e/explore/). A fixed set of seeds, so that every run of the suite
// explores the same sequences; `npm run explore` explores further.
import { expect, test } from "@playwright/test";
import { explore } from "./explore/explore";

const SEEDS = [20261222, 4, 12, 77];
const RUNS_PER_SEED = 4;
const MAX_COMMANDS = 30;

for (const seed of SEEDS) {
  test(`exploration: ${RUNS_PER_SEED} sequences of seed ${seed} keep every invariant`, async ({
    browser,
  }) => {
    // A failure is shrunk for at most five minutes; the runs themselves take well under a minute.
    test.setTimeout(8 * 60_000);
    const result = await explore(browser, {
      runs: RUNS_PER_SEED,
      seed,
      maxCommands: MAX_COMMANDS,
      timeLimitMs: 5 * 60_000,
    });
    console.log(
      `exploration seed ${seed}: ${result.runs} runs, ${result.commands} commands, ${(result.ms / 1000).toFixed(1)} s`,
    );
    expect(result.failure, result.failure).toBeUndefined();
    expect(result.runs).toBe(RUNS_PER_SEED);
  });
}
