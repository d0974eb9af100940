// The text of an Android push "message" event: a JSON payload whose exact `title` decides what
// the console does. Each step of a title runs on its own, so that a refused sound or vibration
// never keeps the steps after it from running.
import { PUSH_TITLES, type PushPayload, type PushTitle } from "../../protocol/push";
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
import { guarded } from "../foundation/guarded";
import { recordOf } from "../foundation/members";
import { Notifica } from "../foundation/notices";
import type { Received } from "../foundation/reply";
import { Keys, writeKey } from "../foundation/store";
import { textOf } from "../foundation/text";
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
  const step: Step = (what, run) => guarded(con, `push ${what}`, run);
  (BY_TITLE.get(payload.title) ?? notice)(con, payload, step);
}

type Step = (what: string, run: () => void) => void;

/** What the console does with a payload of one title: each step runs on its own, in its order. */
type Handler = (con: Console, payload: ReceivedPayload, step: Step) => void;

/** "NUEVO SERVICIO": the mark and the number in the store, the beep, and the fetch of that service. */
function newService(con: Console, payload: ReceivedPayload, step: Step): void {
  // A passenger's cancellation pushed before this service ends its trip first: the mark is overwritten now.
  step("earlier cancellation", () => settlePassengerCancellation(con));
  step("mark", () => writeKey(con.platform, Keys.MensajePush, PUSH_TITLES.newService));
  step("service number", () => writeKey(con.platform, Keys.ServicioPush, payload.msgcnt));
  step("beep", () => beep(con));
  step("offer", () => notePushedService(con));
  step("new service", () => ConsultarNuevoServicio(con));
}

/** Any other title: a native dialog with the title, the text and "Ok"; the modal alert where there is none. */
function notice(con: Console, payload: ReceivedPayload, step: Step): void {
  step("notice", () => pushNotice(con, textOf(payload.title), textOf(payload.message)));
  step("beep", () => beep(con));
}

/** The handler of each title the console acts on: a title of the protocol without one does not compile. */
const HANDLERS: Record<PushTitle, Handler> = {
  [PUSH_TITLES.newService]: newService,
  [PUSH_TITLES.passengerCancel]: passengerCancelled,
  [PUSH_TITLES.systemCancel]: systemCancelled,
  [PUSH_TITLES.webPage]: (con, payload, step) => openWebPage(con, textOf(payload.message), step),
};

/** The handlers by the exact title: a title that is not one of them, or not a text, is a notice. */
const BY_TITLE = new Map<unknown, Handler>(Object.entries(HANDLERS));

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
function openWebPage(con: Console, address: string, step: Step): void {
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
