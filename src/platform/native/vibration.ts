// Vibration patterns over Haptics: a pattern is a wait, then vibrating and pausing in turn (in ms).
// Each vibrating stretch is one timed call; a new pattern replaces what is left of the one before.
import { Haptics } from "@capacitor/haptics";
import type { Log } from "../common/log";
import { reason } from "../common/log";

export function createNativeVibrate(log: Log): (pattern: number[]) => void {
  let pending: ReturnType<typeof setTimeout>[] = [];

  const buzz = (duration: number) => {
    Haptics.vibrate({ duration }).catch((error: unknown) => log(`vibrate: ${reason(error)}`));
  };

  return (pattern) => {
    for (const timer of pending) clearTimeout(timer);
    pending = [];
    let at = 0;
    pattern.forEach((value, i) => {
      const ms = Number.isFinite(value) && value > 0 ? value : 0;
      if (i % 2 === 1 && ms > 0) {
        if (at === 0) buzz(ms);
        else pending.push(setTimeout(() => buzz(ms), at));
      }
      at += ms;
    });
  };
}
