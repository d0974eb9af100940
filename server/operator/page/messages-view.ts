// The trip messages that taxis sent, newest first: the last day's, a page at a time.
import type { TripMessageView } from "../../views";
import { cell } from "./dom.js";
import { dateTime } from "./format.js";
import { pagedList } from "./paged-list.js";
import { pagedView } from "./paged-view.js";
import type { View } from "./view.js";

/**
 * Builds six cells in a fixed order. `||` puts a dash for an empty string as well as for null.
 */
export function messageRow(message: TripMessageView): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.append(
    cell(dateTime(message.created_at)),
    cell(String(message.servicio), "numero"),
    cell(message.accion),
    cell(message.mensaje || "—"),
    cell(message.userId || "—"),
    cell(message.desdehacia || "—"),
  );
  return row;
}

export function messagesView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
  more: HTMLButtonElement | null,
): View<readonly TripMessageView[]> {
  // With no `changedAt`, each refresh after the first rows asks only for ids above the greatest
  // one held, so a message already shown is not asked for again that way. "messages" is the API's
  // list name; "mensajes" below names the view.
  const list = pagedList<TripMessageView>({ name: "messages", key: (m) => m.id });
  return pagedView("mensajes", list, { body, empty, more }, messageRow);
}
