// The console's own dialogs, read from its page (console.html) when the exploration starts: a dialog
// added to the page is checked with the others, with no list to keep by hand.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { attribute, elementsOf } from "../../build/page-markup";

/** The console's page as its source holds it: every screen and dialog, shown or not at start. */
const CONSOLE_PAGE = resolve(import.meta.dirname, "../../console.html");

/** The ids of the page's `<dialog>` elements, in page order. */
export function dialogsOf(html: string): string[] {
  return elementsOf(html)
    .filter((element) => element.tagName === "dialog")
    .map((dialog) => attribute(dialog, "id") ?? "")
    .filter((id) => id !== "");
}

/** The console's own dialogs; the platform's notices and its in-app browser may stack over them. */
export const CONSOLE_DIALOGS: readonly string[] = dialogsOf(readFileSync(CONSOLE_PAGE, "utf8"));

/** The console's dialogs that no trip opens: the page's alert. Every other one is a trip's. */
const NOT_A_TRIPS = ["modal-alerts"];

/** The dialogs a trip opens, which its end must close. */
export const TRIP_DIALOGS: readonly string[] = CONSOLE_DIALOGS.filter((id) => !NOT_A_TRIPS.includes(id));
