// The notification beep: a short ping that ships with the app, played through NativeAudio.

import type { Log } from "../common/log";
import { reason } from "../common/log";
import ping from "./alert-ping.mp3?no-inline";
import { playSound, preloadSound } from "./native-audio";

const BEEP_ID = "beep";
/** The ping lasts half a second; several beeps follow each other this far apart. */
export const BEEP_SPACING_MS = 700;

/** The ping's path from the app's root, wherever the build put it. */
function pingPath(): string {
  return new URL(ping, window.location.href).pathname;
}

export function createNativeBeep(log: Log): (times: number) => void {
  const ready = preloadSound(BEEP_ID, pingPath(), 1, 1).then(
    () => true,
    (error: unknown) => {
      log(`beep: cannot load the sound (${reason(error)})`);
      return false;
    },
  );
  return (times) => {
    const count = Math.max(1, Math.min(10, Math.trunc(times) || 1));
    ready.then((loaded) => {
      if (!loaded) return;
      for (let i = 0; i < count; i++) {
        if (i === 0) playSound(BEEP_ID, log);
        else setTimeout(() => playSound(BEEP_ID, log), i * BEEP_SPACING_MS);
      }
    });
  };
}
