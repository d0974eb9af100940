// Toasts of the long duration at the bottom of the screen, over the Toast plugin.
import { Toast } from "@capacitor/toast";
import type { Log } from "../common/log";
import { reason } from "../common/log";

export function createNativeToast(log: Log): (message: string) => void {
  return (message) => {
    Toast.show({ text: message, duration: "long", position: "bottom" }).catch((error: unknown) =>
      log(`toast: ${reason(error)}`),
    );
  };
}
