// Toasts of the long duration over the Toast plugin: at the bottom of the screen, or where they
// leave the controls of an open dialog of the page in sight (the top, else the middle).
import { Toast } from "@capacitor/toast";
import { dialogControls } from "../common/dialog-controls";
import type { Log } from "../common/log";
import { reason } from "../common/log";

/** The share of the screen's height that a toast at its bottom or top may cover. */
const BAND = 0.25;

export function toastPosition(doc: Document): "bottom" | "top" | "center" {
  const height = doc.defaultView?.innerHeight ?? 0;
  const controls = dialogControls(doc);
  const clear = (from: number, to: number) =>
    !controls.some((c) => c.bottom > from * height && c.top < to * height);
  if (clear(1 - BAND, 1)) return "bottom";
  if (clear(0, BAND)) return "top";
  return "center";
}

export function createNativeToast(log: Log, doc: Document): (message: string) => void {
  return (message) => {
    Toast.show({ text: message, duration: "long", position: toastPosition(doc) }).catch((error: unknown) =>
      log(`toast: ${reason(error)}`),
    );
  };
}
