// Every trip message that taxis sent, newest first.
import type { TripMessageView } from "../../views";
import { getJson } from "./api.js";
import { cell, showList } from "./dom.js";
import { dateTime } from "./format.js";
import type { View } from "./view.js";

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
): View<TripMessageView[]> {
  return {
    name: "mensajes",
    load: () => getJson<TripMessageView[]>("messages"),
    render(messages) {
      showList(body, [...messages].reverse().map(messageRow), empty);
    },
  };
}
