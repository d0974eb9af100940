// The outbox: every mail the server sent, newest first.
import type { OutboxMail } from "../../mail";
import { getJson } from "./api.js";
import { element, showList } from "./dom.js";
import { dateTime } from "./format.js";
import type { View } from "./view.js";

export function mailItem(mail: OutboxMail): HTMLLIElement {
  const item = element("li");
  item.value = mail.id;
  const delivery = mail.delivered_at
    ? ` · entregado ${dateTime(mail.delivered_at)}`
    : mail.delivery_error
      ? ` · no entregado: ${mail.delivery_error}`
      : "";
  item.append(
    element("div", `Para: ${mail.to} · ${dateTime(mail.created_at)}${delivery}`, "encabezado"),
    element("div", `Asunto: ${mail.subject}`),
    element("pre", mail.body),
  );
  return item;
}

export function outboxView(list: HTMLOListElement, empty: HTMLElement | null): View<OutboxMail[]> {
  return {
    name: "correos",
    load: () => getJson<OutboxMail[]>("outbox"),
    render(mails) {
      showList(list, [...mails].reverse().map(mailItem), empty);
    },
  };
}
