// Keeps the screen awake with the Screen Wake Lock API. The browser drops the lock whenever the
// page is hidden, so it is asked for again each time the page becomes visible.
import type { Log } from "../common/log";
import { reason } from "../common/log";

export function createKeepScreenOn(nav: Navigator, doc: Document, log: Log): () => void {
  let wanted = false;
  let held: WakeLockSentinel | undefined;

  async function acquire(): Promise<void> {
    if (held && !held.released) return;
    try {
      held = await nav.wakeLock.request("screen");
    } catch (error) {
      log(`keep screen on: ${reason(error)}`);
    }
  }

  return () => {
    if (!("wakeLock" in nav) || typeof nav.wakeLock?.request !== "function") {
      log("keep screen on: this browser has no wake lock");
      return;
    }
    if (wanted) return;
    wanted = true;
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") void acquire();
    });
    void acquire();
  };
}
