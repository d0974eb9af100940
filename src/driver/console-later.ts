// The console's later part, asked for once the console is ready (console-later-gate.ts): the markup of
// the screens and dialogs not shown at start (a built page's; the source page has it all), the wiring
// of every control, the trip stage's gate, the device start-up, and what follows the GPS screen.
import { createApp } from "../device/app";
import { guarded } from "../foundation/guarded";
import { LATER_MARKUP, type LaterMarkup } from "./later-markup";
import type { Console } from "./state";
import { gateTripStage } from "./trip-stage-gate";
import { wireConsole } from "./wiring";

export { handOverFromGps } from "./gps-hand-over";

/** Puts the later markup where it belongs: after the element it follows, or at the end of the body. */
export function insertLaterMarkup(doc: Document, parts: readonly LaterMarkup[] = LATER_MARKUP): void {
  for (const { after, html } of parts) {
    const anchor = after === null ? null : doc.getElementById(after);
    if (after !== null && !anchor?.parentNode) throw new Error(`no element #${after} for the later markup`);
    const template = doc.createElement("template");
    template.innerHTML = html; // the page's own markup, parsed inert
    if (anchor) anchor.parentNode?.insertBefore(template.content, anchor.nextSibling);
    else doc.body.append(template.content);
  }
}

/** The console made whole: its later markup first, then the controls, the trip stage's gate and the device start-up. */
export function completeConsole(con: Console, markup: readonly LaterMarkup[] = LATER_MARKUP): void {
  insertLaterMarkup(con.doc, markup);
  guarded(con, "wiring", () => wireConsole(con));
  guarded(con, "trip stage", () => gateTripStage(con));
  // The push registration reads "Placa" and "Taxista", in the store since the console's start.
  guarded(con, "device start-up", () => createApp(con).initialize());
}
