// The text of an Android push "message" event: a JSON payload whose exact `title` decides what
// the console does. Each step of a title runs on its own, so that a refused sound or vibration
// never keeps the steps after it from running.
import { PUSH_TITLES, type PushPayload } from "../../protocol/push";
import {
  type CancellationTarget,
  ConsultarNuevoServicio,
  cancellationPushed,
  notePushedService,
  settlePassengerCancellation,
} from "../driver/service";
import type { Console } from "../driver/state";
import { armSystemCancellation } from "../driver/system-cancel";
import { endTrip } from "../driver/trip-scope";
import { closeDialog, dialogById } from "../foundation/dialog";
import { recordOf, textOf } from "../foundation/members";
import { Notifica } from "../foundation/notices";
import type { Received } from "../foundation/reply";
import { guarded } from "../foundation/request";
import { Keys, writeKey } from "../foundation/store";
import { markTimeline } from "../foundation/timeline";
import { webAddress } from "../foundation/web-address";
import type { BrowserWindow } from "../platform/port";
import { pushNotice } from "./registration";

/** The web page of a "VIP WEB" push is closed this long after it opened. */
export const VIP_WEB_CLOSE_MS = 60000;

/** A push payload as it arrives: its members unchecked. */
export type ReceivedPayload = Received<PushPayload>;

/** The payload of a message text, or undefined when the text is not a JSON object. */
export function parsePayload(text: string): ReceivedPayload | undefined {
  return recordOf(text);
}

function beep(con: Console): void {
  con.platform.beep?.(1);
}

/** The text of a "message" event. A text that is not a JSON object is dropped. */
export function onPushMessage(con: Console, text: string): void {
  markTimeline("push-message");
  const payload = parsePayload(text);
  if (!payload) {
    con.platform.log("push message dropped: not a JSON object");
    return;
  }
  const step = (what: string, run: () => void) => guarded(con, `push ${what}`, run);
  switch (payload.title) {
    case PUSH_TITLES.newService:
      // A passenger's cancellation pushed before this service ends its trip first: the mark is overwritten now.
      step("earlier cancellation", () => settlePassengerCancellation(con));
      step("mark", () => writeKey(con.platform, Keys.MensajePush, PUSH_TITLES.newService));
      step("service number", () => writeKey(con.platform, Keys.ServicioPush, payload.msgcnt));
      step("beep", () => beep(con));
      step("offer", () => notePushedService(con));
      step("new service", () => ConsultarNuevoServicio(con));
      break;
    case PUSH_TITLES.passengerCancel:
      passengerCancelled(con, payload, step);
      break;
    case PUSH_TITLES.systemCancel:
      systemCancelled(con, payload, step);
      break;
    case PUSH_TITLES.webPage:
      openWebPage(con, textOf(payload.message), step);
      break;
    default:
      // Any other title: a native dialog with the title, the text and "Ok"; the modal alert where there is none.
      step("notice", () => pushNotice(con, textOf(payload.title), textOf(payload.message)));
      step("beep", () => beep(con));
  }
}

type Step = (what: string, run: () => void) => void;

/**
 * The services a cancellation concerns: a fetch of its service still under way will not offer it,
 * and it ends the trip the console is on unless it names another service (one a newer service
 * replaced), which leaves that trip alone.
 */
function cancellationOf(con: Console, payload: ReceivedPayload, step: Step): CancellationTarget {
  let target: CancellationTarget = { trip: false, otherTrip: false };
  step("cancelled service", () => {
    target = cancellationPushed(con, payload.msgcnt);
  });
  if (target.otherTrip)
    con.platform.log(`${textOf(payload.title)} of service ${textOf(payload.msgcnt)}: not the trip on`);
  return target;
}

/** "Cancela pasajero": the mark, which the cancellation watch acts on within a second. */
function passengerCancelled(con: Console, payload: ReceivedPayload, step: Step): void {
  if (!cancellationOf(con, payload, step).otherTrip) {
    step("mark", () => writeKey(con.platform, Keys.MensajePush, PUSH_TITLES.passengerCancel));
  }
  step("beep", () => beep(con));
}

/**
 * "Cancela sistema": the trip it cancels ends at once, with all it opened; its screens give way to
 * the out-of-service screen 1000 ms later, and "Libre" comes after 120000 ms.
 */
function systemCancelled(con: Console, payload: ReceivedPayload, step: Step): void {
  const target = cancellationOf(con, payload, step);
  if (target.otherTrip) {
    step("beep", () => beep(con));
    return;
  }
  step("mark", () => writeKey(con.platform, Keys.MensajePush, PUSH_TITLES.systemCancel));
  step("notice", () =>
    Notifica(con, "Servicio cancelado", "Servicio cancelado por el sistema por falta de respuesta"),
  );
  if (target.trip) step("trip", () => endTrip(con, "cancelled"));
  step("cancel confirmation", () => closeDialog(dialogById(con.doc, "modCancelaViaje")));
  step("beep", () => beep(con));
  step("timers", () => armSystemCancellation(con));
}

/** "VIP WEB": the page opens in the in-app browser, and is closed again 60000 ms later. */
function openWebPage(con: Console, address: string, step: (what: string, run: () => void) => void): void {
  if (!webAddress(address)) {
    con.platform.log("VIP WEB dropped: the address is not http or https");
    return;
  }
  let page: BrowserWindow | undefined;
  step("web page", () => {
    const browser = con.platform.inAppBrowser;
    if (browser) page = browser.open(address);
    else con.platform.log("VIP WEB: no in-app browser on this platform");
  });
  step("beep", () => beep(con));
  const opened = page;
  if (opened) setTimeout(() => guarded(con, "VIP WEB", () => opened.close()), VIP_WEB_CLOSE_MS);
}
