// Phone calls: the number handed to the phone's dialer as a tel: address (AppLauncher). The driver
// presses call there; the app holds no permission to place calls itself.
import { AppLauncher } from "@capacitor/app-launcher";
import { reason } from "../common/log";
import type { Dialer } from "../port";

/** Digits and the dialling signs; anything else in a number is dropped. */
export function telAddress(number: string): string {
  return `tel:${encodeURIComponent(String(number).replace(/[^0-9+*#]/g, ""))}`;
}

export function createNativeDialer(): Dialer {
  return {
    call(number, onSuccess, onError) {
      AppLauncher.openUrl({ url: telAddress(number) }).then(
        ({ completed }) => (completed ? onSuccess() : onError("no dialer")),
        (error: unknown) => onError(reason(error)),
      );
    },
  };
}
