// Keeping the screen on, over the KeepAwake plugin.
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { Log } from "../common/log";
import { reason } from "../common/log";

export function createKeepScreenOn(log: Log, available: boolean): () => void {
  return () => {
    if (!available) {
      log("screen awake: not available");
      return;
    }
    KeepAwake.keepAwake().catch((error: unknown) => log(`screen awake: ${reason(error)}`));
  };
}
