// The console starts with its title bar, GPS screen and status screen alone: the rest of it
// (console-later.ts: its other screens and dialogs, their controls, the trip stage's gate and the device
// start-up, the way back to a trip in progress) is asked for once the page is ready. Until it has come,
// what needs it waits, in order (with a trip to come back to, the GPS screen stays until the way back is
// here), and a tap on a control of the page (the title bar's or the status screen's) is held: it goes to
// its control once the controls are wired, if that control is still on the screen. A fetch that fails is asked again after a growing pause.
import { guarded } from "../foundation/guarded";
import type { Console } from "./state";

export type ConsoleLater = typeof import("./console-later");

/** A pause before the later part is asked for again, doubling up to a cap. */
export const LATER_RETRY_MS = 2000;
const LATER_RETRY_MAX_MS = 30_000;

/** The controls a tap acts on. */
const CONTROLS = "button, a[href], summary";

let later: ConsoleLater | undefined;
let loading: Promise<ConsoleLater> | undefined;

/** Fetches the later part's code, once for the page (a failed fetch is asked again at the next call). */
export function loadConsoleLater(load: () => Promise<ConsoleLater> = () => import("./console-later")) {
  loading ??= load().then(
    (loaded) => {
      later = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

interface Gate {
  /** The later part, once this console has been completed with it. */
  later: ConsoleLater | undefined;
  waiting: ((later: ConsoleLater) => void)[];
  held: HTMLElement[];
  release: () => void;
}

const gates = new WeakMap<Console, Gate>();

/** Whether a tap could reach the control now: it and its panels are shown, its dialog (if any) open. */
function onScreen(control: HTMLElement): boolean {
  return control.isConnected && !control.closest("[hidden]") && !control.closest("dialog:not([open])");
}

/**
 * Runs `use` once the console's later part is in: at once for a console that has it, or that never
 * waited for it (a unit test's, built over the whole page) once its code is here.
 */
export function whenConsoleComplete(con: Console, use: (later: ConsoleLater) => void): void {
  const run = (loaded: ConsoleLater) => guarded(con, "start-up", () => use(loaded));
  const gate = gates.get(con);
  if (gate) {
    if (gate.later) run(gate.later);
    else gate.waiting.push(run);
    return;
  }
  if (later) run(later);
  else loadConsoleLater().then(run, (error: unknown) => con.platform.log(`start-up: ${String(error)}`));
}

/**
 * From the console's start: what needs the later part waits for it, and so do taps on the page's
 * controls. Returns what takes the gate away (a page that ends with its console needs none).
 */
export function awaitConsoleLater(con: Console): () => void {
  const doc = con.doc;
  const gate: Gate = { later: undefined, waiting: [], held: [], release: () => undefined };
  const hold = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>(CONTROLS);
    if (!control) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    gate.held.push(control);
  };
  doc.addEventListener("click", hold, true);
  gate.release = () => doc.removeEventListener("click", hold, true);
  gates.set(con, gate);
  return () => {
    gate.release();
    gates.delete(con);
  };
}

/** Asks for the later part (once the page is ready) and completes the console with it when it comes. */
export function fetchConsoleLater(
  con: Console,
  load: () => Promise<ConsoleLater> = loadConsoleLater,
  pause = LATER_RETRY_MS,
): void {
  load().then(
    (loaded) => complete(con, loaded),
    (error: unknown) => {
      con.platform.log(
        `console's later part not loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
      setTimeout(() => fetchConsoleLater(con, load, Math.min(pause * 2, LATER_RETRY_MAX_MS)), pause);
    },
  );
}

function complete(con: Console, loaded: ConsoleLater): void {
  const gate = gates.get(con);
  if (!gate || gate.later) return;
  guarded(con, "console's later part", () => loaded.completeConsole(con));
  gate.later = loaded;
  gate.release();
  performance.mark("console-complete");
  for (const use of gate.waiting.splice(0)) use(loaded);
  for (const control of gate.held.splice(0)) if (onScreen(control)) control.click();
}
