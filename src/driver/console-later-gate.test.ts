// The console's later part, fetched once the console is ready: what waits for it, the taps held
// meanwhile, and a fetch that fails.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "../foundation/config";
import { FakePlatform } from "../platform/fake/fake-platform";
import { loadConsoleMarkup, TEST_ADDRESS } from "../test-support/test-console";
import {
  awaitConsoleLater,
  type ConsoleLater,
  fetchConsoleLater,
  whenConsoleComplete,
} from "./console-later-gate";
import { type Console, createConsole } from "./state";

/**
 * The functions that take each console's gate away. A gate listens for clicks on the shared
 * document, so one left in place would hold and stop the taps of the next test.
 */
const ungates: (() => void)[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a gate is taken away once and not again
  // after a later test.
  for (const ungate of ungates.splice(0)) ungate();
  vi.useRealTimers();
});

/** A console at its start, over the page's markup, waiting for its later part; and what happened, in order. */
function startingConsole(): { con: Console; happened: string[]; later: ConsoleLater } {
  loadConsoleMarkup();
  const platform = new FakePlatform({ address: TEST_ADDRESS });
  const con = createConsole(platform, createConfig(platform.pages.address()), document);
  const happened: string[] = [];
  ungates.push(awaitConsoleLater(con));
  for (const id of ["btnLlamar105", "btnMenuBarra"]) {
    document.getElementById(id)?.addEventListener("click", () => happened.push(`tap ${id}`));
  }
  // Only the two functions called in these tests are given, hence the cast through `unknown`. Each
  // records its name, so `happened` shows the order of calls beside the taps.
  const later = {
    completeConsole: () => happened.push("completed"),
    handOverFromGps: () => happened.push("hand-over"),
  } as unknown as ConsoleLater;
  return { con, happened, later };
}

const tap = (id: string) => document.getElementById(id)?.click();

describe("before the later part has come", () => {
  it("holds what needs it and the taps on the page's controls; once it comes, the console is completed first, then each runs in order", async () => {
    const { con, happened, later } = startingConsole();
    tap("btnLlamar105");
    whenConsoleComplete(con, (l) => l.handOverFromGps(con));
    tap("btnMenuBarra");
    expect(happened).toEqual([]);

    fetchConsoleLater(con, () => Promise.resolve(later));
    await vi.dynamicImportSettled();
    // The hand-over was asked for after the first tap, yet runs before it: all waiting functions
    // go first, then all held taps, each group in its own order.
    expect(happened).toEqual(["completed", "hand-over", "tap btnLlamar105", "tap btnMenuBarra"]);
    // From then on nothing waits.
    tap("btnLlamar105");
    whenConsoleComplete(con, (l) => l.handOverFromGps(con));
    // Skips the four entries checked above. With the gate released, the tap and the call now run
    // in the order they are made.
    expect(happened.slice(4)).toEqual(["tap btnLlamar105", "hand-over"]);
  });

  it("drops a held tap whose control is no longer on the screen", async () => {
    const { con, happened, later } = startingConsole();
    tap("btnLlamar105");
    // The control is checked when the taps are released, not when they are made, so hiding the bar
    // that holds it after the tap is enough.
    (document.getElementById("BarraTitulo") as HTMLElement).hidden = true;
    fetchConsoleLater(con, () => Promise.resolve(later));
    await vi.dynamicImportSettled();
    expect(happened).toEqual(["completed"]);
  });

  it("is asked for again after a pause that doubles, and nothing goes on meanwhile", async () => {
    const { con, happened, later } = startingConsole();
    const asked: number[] = [];
    let failures = 2;
    // With `failures` at 2, the first two calls see 2 and 1 and reject; the third sees 0 and
    // resolves.
    const load = () => {
      asked.push(Date.now());
      return failures-- > 0 ? Promise.reject(new Error("offline")) : Promise.resolve(later);
    };
    whenConsoleComplete(con, (l) => l.handOverFromGps(con));
    const start = Date.now();
    fetchConsoleLater(con, load);
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.length).toBe(2);
    expect(happened).toEqual([]);
    // The second failure, at 2000 ms, waits the doubled pause of 4000 ms, so the third request
    // falls at 6000 ms. The async form of the advance lets each rejection arm its timer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(asked.map((at) => at - start)).toEqual([0, 2000, 6000]);
    expect(happened).toEqual(["completed", "hand-over"]);
    expect((con.platform as FakePlatform).logs.filter((line) => line.includes("not loaded"))).toHaveLength(2);
  });
});

it("a console that never waited for its later part (built over its whole page) runs what needs it at once", () => {
  loadConsoleMarkup();
  const platform = new FakePlatform({ address: TEST_ADDRESS });
  const con = createConsole(platform, createConfig(platform.pages.address()), document);
  let ran = false;
  // Without a gate the call goes by the module's own `later`. It is synchronous only if
  // `loadConsoleLater` has already finished; the loaders passed in the tests above do not set it.
  whenConsoleComplete(con, () => {
    ran = true;
  });
  expect(ran).toBe(true);
});
