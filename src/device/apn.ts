// A push notification on a platform other than Android: its text is shown, its badge set and its
// sound played. Titles are not acted on here.
import type { Console } from "../driver/state";
import { guarded } from "../foundation/guarded";
import { noticeOnce, showMsg } from "../foundation/notices";
import { textOf } from "../foundation/text";
import type { ApnEvent } from "../platform/port";

export const APN_RECEIVED = "Notificación recibida: ";

/** The result callbacks of the push service calls. */
export interface PushCallbacks {
  successHandler(result: unknown): void;
  errorHandler(error: unknown): void;
}

/** The badge as a whole number to show, or undefined when there is none to show (absent, zero, not a number). */
function badgeNumber(badge: unknown): number | undefined {
  if (typeof badge !== "number" && typeof badge !== "string") return undefined;
  if (typeof badge === "string" && badge.trim() === "") return undefined;
  const n = Number(badge);
  return Number.isInteger(n) && n !== 0 ? n : undefined;
}

export function onNotificationAPN(con: Console, e: ApnEvent, callbacks: PushCallbacks): void {
  const { platform } = con;
  const alert = textOf(e.alert);
  const step = (what: string, run: () => void) => guarded(con, `notification ${what}`, run);

  step("alert", () => platform.alert(APN_RECEIVED + alert));
  if (alert !== "") {
    step("dialog", () => {
      const { dialogs } = platform;
      if (dialogs) noticeOnce(con, "", alert, (closed) => dialogs.alert(alert, closed));
      else showMsg(con, "modal-alerts", "Aviso", alert, "info");
    });
  }
  const badge = badgeNumber(e.badge);
  if (badge !== undefined) {
    step("badge", () =>
      platform.push.setApplicationIconBadgeNumber(
        (result) => callbacks.successHandler(result),
        (error) => step("badge", () => callbacks.errorHandler(error)),
        badge,
      ),
    );
  }
  const sound = textOf(e.sound);
  if (sound !== "") step("sound", () => platform.audio.play(sound));
}
