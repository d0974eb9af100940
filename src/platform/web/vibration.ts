// Vibration over navigator.vibrate, where the browser has it.
import type { Log } from "../common/log";
import { reason } from "../common/log";

export function createVibrate(nav: Navigator, log: Log): ((pattern: number[]) => void) | undefined {
  if (typeof nav.vibrate !== "function") return undefined;
  return (pattern) => {
    try {
      nav.vibrate(pattern);
    } catch (error) {
      log(`vibrate: ${reason(error)}`);
    }
  };
}
