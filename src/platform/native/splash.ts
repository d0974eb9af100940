// The launch splash screen stays up on its own (automatic hiding is off in capacitor.config.ts); the
// shell lets it go this long after a page starts, since no page ever dismisses it.
import { SplashScreen } from "@capacitor/splash-screen";
import type { Log } from "../common/log";
import { reason } from "../common/log";

export const SPLASH_MS = 7000;

export function endSplashLater(log: Log, ms: number = SPLASH_MS): void {
  setTimeout(() => {
    SplashScreen.hide().catch((error: unknown) => log(`splash: ${reason(error)}`));
  }, ms);
}
