// Phone calls through tel: links, on a touch device only: a desktop browser has nothing to call with.

import { reason } from "../common/log";
import type { Dialer } from "../port";

export function isTouchDevice(win: Window): boolean {
  try {
    return typeof win.matchMedia === "function" && win.matchMedia("(pointer: coarse)").matches;
  } catch {
    return false;
  }
}

export function createDialer(win: Window): Dialer | undefined {
  if (!isTouchDevice(win)) return undefined;
  const doc = win.document;
  return {
    call(number, onSuccess, onError) {
      try {
        const link = doc.createElement("a");
        link.href = `tel:${encodeURIComponent(String(number))}`;
        link.hidden = true;
        doc.body.append(link);
        link.click();
        link.remove();
      } catch (error) {
        onError(reason(error));
        return;
      }
      onSuccess();
    },
  };
}
