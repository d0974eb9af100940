// The model-based exploration of the console: random sequences of the commands in ./commands over
// the built app in Chromium against a fresh development server per run. Seeded: the seed, the
// replay path and the shrunk command list of a failure are printed, and the same seed and path
// run the same sequence again.
import type { Browser } from "@playwright/test";
import fc from "fast-check";
import { CodeFault, sequenceArbitrary } from "./commands";
import { initialModel, type Model } from "./model";
import { closeWorld, openWorld, type World } from "./world";

type Command = fc.AsyncCommand<Model, World>;

export interface ExploreOptions {
  /** How many sequences to run. */
  runs: number;
  seed: number;
  /** The replay path fast-check printed with a failure, to run that sequence again. */
  path?: string;
  /** The longest sequence. */
  maxCommands: number;
  /** After this long no new run starts, shrinking included. */
  timeLimitMs?: number;
  /** A line of progress. */
  log?: (line: string) => void;
}

export interface ExploreResult {
  /** Sequences run, those of the shrinking included. */
  runs: number;
  commands: number;
  ms: number;
  /** Each state reached (screens | dialogs), with the number of runs that reached it. */
  states: Map<string, number>;
  /** The failure with its seed, path and shrunk commands, as fast-check reports it. */
  failure?: string;
}

export async function explore(browser: Browser, options: ExploreOptions): Promise<ExploreResult> {
  const started = Date.now();
  let runs = 0;
  let commands = 0;
  const states = new Map<string, number>();
  const property = fc.asyncProperty(
    // Sequences of at least half the longest: the faults sought lie several steps deep.
    sequenceArbitrary(Math.ceil(options.maxCommands / 2), options.maxCommands),
    async (sequence) => {
      const world = await openWorld(browser, routesCode(sequence));
      const model = initialModel();
      try {
        await fc.asyncModelRun(() => ({ model, real: world }), sequence);
      } finally {
        runs++;
        commands += model.steps;
        for (const state of world.states) states.set(state, (states.get(state) ?? 0) + 1);
        await closeWorld(world);
        options.log?.(
          `run ${runs}: ${model.steps} commands, at most ${world.peakTimeouts} one-shot timers, ` +
            `${((Date.now() - started) / 1000).toFixed(1)} s`,
        );
      }
    },
  );
  const details = await fc.check(property, {
    seed: options.seed,
    // With a path, only the sequence it names runs (and its shrinking, should it fail).
    numRuns: options.path === undefined ? options.runs : 1,
    ...(options.path === undefined ? {} : { path: options.path }),
    ...(options.timeLimitMs === undefined
      ? {}
      : { plugins: [fc.interruptAfterTimeLimit(options.timeLimitMs)] }),
  });
  const result: ExploreResult = { runs, commands, ms: Date.now() - started, states };
  if (details.failed) {
    const error =
      details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
    result.failure = `${fc.defaultReportMessage(details) ?? "failed"}\n${error}`;
    // Once more, to print what each command of the shrunk sequence did.
    const shrunk = (details.counterexample as [Iterable<Command>] | null)?.[0];
    if (shrunk) {
      const ran: string[] = [];
      let again = "it passed when run again";
      try {
        await runSequence(browser, shrunk, (command) => ran.push(describe(command)));
      } catch (replayed) {
        again = replayed instanceof Error ? replayed.message : String(replayed);
      }
      result.failure += `\nthe shrunk sequence, run again:\n  ${ran.join("\n  ")}\n${again}`;
    }
  }
  return result;
}

function describe(command: Command): string {
  const did = (command as { did?: () => string }).did;
  return typeof did === "function" ? did.call(command) : String(command);
}

/** Whether a sequence makes the console's code fail or wait: its run then keeps no files in a service worker. */
function routesCode(sequence: Iterable<Command>): boolean {
  return [...sequence].some((command) => command instanceof CodeFault);
}

/** Runs one fixed sequence of commands on a fresh console, as a run of the exploration would. */
export async function runSequence(
  browser: Browser,
  sequence: Iterable<Command>,
  ran?: (command: Command) => void,
): Promise<void> {
  const commands = [...sequence];
  const world = await openWorld(browser, routesCode(commands));
  const model = initialModel();
  try {
    for (const command of commands) {
      if (!(await command.check(model))) continue;
      try {
        await command.run(model, world);
      } finally {
        ran?.(command);
      }
    }
  } finally {
    await closeWorld(world);
  }
}
