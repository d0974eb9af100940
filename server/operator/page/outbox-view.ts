// The outbox: every mail the server sent, newest first. A mailed password shows masked; a signed-in operator
// may read it once ("Mostrar contraseña"), and the page keeps what it read while it stays open.
import type { OutboxMail } from "../../views";
import { OPERATOR_API } from "../api-routes";
import { failure, getJson, postJson } from "./api.js";
import { element, showList } from "./dom.js";
import { dateTime } from "./format.js";
import type { View } from "./view.js";

/**
 * `revealed` is the body read through the button. When it is given, even as an empty string, it
 * replaces the stored body and no button is drawn.
 */
export function mailItem(mail: OutboxMail, revealed?: string): HTMLLIElement {
  const item = element("li");
  // In an ordered list this sets the item's printed number, so the operator sees the mail's id and
  // not its position.
  item.value = mail.id;
  // A delivery time wins over an error; with neither, nothing is added to the heading line.
  const delivery = mail.delivered_at
    ? ` · entregado ${dateTime(mail.delivered_at)}`
    : mail.delivery_error
      ? ` · no entregado: ${mail.delivery_error}`
      : "";
  item.append(
    element("div", `Para: ${mail.to} · ${dateTime(mail.created_at)}${delivery}`, "encabezado"),
    element("div", `Asunto: ${mail.subject}`),
    element("pre", revealed ?? mail.body),
  );
  if (revealed === undefined && mail.secret_kept) {
    const show = element("button", "Mostrar contraseña (una sola vez)");
    show.type = "button";
    // Becomes the `data-correo` attribute, by which the click listener in `outboxView` finds the
    // button and its mail.
    show.dataset.correo = String(mail.id);
    item.append(show);
  }
  return item;
}

export function outboxView(list: HTMLOListElement, empty: HTMLElement | null): View<OutboxMail[]> {
  // Kept outside the items because each draw builds them anew; without it a refresh would mask the
  // body again.
  const revealed = new Map<number, string>();
  let last: OutboxMail[] = [];
  const draw = () =>
    showList(
      list,
      [...last].reverse().map((m) => mailItem(m, revealed.get(m.id))),
      empty,
    );
  // One listener on the list serves buttons that later draws create.
  list.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.(
      "button[data-correo]",
    ) as HTMLButtonElement | null;
    // A click elsewhere gives `Number(undefined)`, which is NaN, and the check below ends it.
    const id = Number(button?.dataset.correo);
    if (!button || !Number.isInteger(id)) return;
    // Stops a second request for a body that can be read only once.
    button.disabled = true;
    void postJson(OPERATOR_API.revealMail, {}, { id }).then((answer) => {
      if (answer.ok) revealed.set(id, answer.body.body);
      else button.replaceWith(element("p", `No se puede mostrar: ${failure(answer)}`, "detalle"));
      if (answer.ok) draw();
    });
  });
  return {
    name: "correos",
    load: () => getJson(OPERATOR_API.outbox),
    render(mails) {
      last = mails;
      draw();
    },
  };
}
