// The back key of a browser is its back navigation. While a handler is bound, the console keeps
// one history entry of its own above its page: going back pops that entry, the handler runs and the
// entry is pushed again, so that going back never leaves the console.
import type { Log } from "../common/log";
import { reason } from "../common/log";

const MARK = "quirumaBackKey";

export function createBackKey(win: Window, log: Log): (handler: (() => void) | undefined) => void {
  let bound: (() => void) | undefined;

  const ownEntry = () => (win.history.state as Record<string, unknown> | null)?.[MARK] === true;
  const pushEntry = () => win.history.pushState({ [MARK]: true }, "");

  function onPopState(): void {
    if (!bound) return;
    pushEntry();
    try {
      bound();
    } catch (error) {
      log(`back key: ${reason(error)}`);
    }
  }

  return (handler) => {
    if (handler) {
      if (!bound) {
        win.addEventListener("popstate", onPopState);
        if (!ownEntry()) pushEntry();
      }
      bound = handler;
      return;
    }
    if (!bound) return;
    bound = undefined;
    win.removeEventListener("popstate", onPopState);
    // Drop the entry of our own, so that the next back leaves the page as it would have.
    if (ownEntry()) win.history.back();
  };
}
