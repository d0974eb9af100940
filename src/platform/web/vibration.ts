// Vibration over navigator.vibrate, where the browser has it. A browser refuses to vibrate a page
// the user has not touched yet (and reports each refusal as an error): until the page has had a
// tap or a key, a vibration is skipped.
import type { Log } from "../common/log";
import { reason } from "../common/log";

type UserActivationNavigator = Navigator & { userActivation?: { hasBeenActive: boolean } };

export function createVibrate(nav: Navigator, log: Log): ((pattern: number[]) => void) | undefined {
  if (typeof nav.vibrate !== "function") return undefined;
  const activation = (nav as UserActivationNavigator).userActivation;
  return (pattern) => {
    if (activation && !activation.hasBeenActive) {
      log("vibrate: skipped, the page has had no tap yet");
      return;
    }
    try {
      nav.vibrate(pattern);
    } catch (error) {
      log(`vibrate: ${reason(error)}`);
    }
  };
}
