// The payments that taxis recorded, newest first: the last day's, a page at a time.
import type { PaymentView } from "../../views";
import { cell } from "./dom.js";
import { dateTime, position, shortTime, soles } from "./format.js";
import { pagedList } from "./paged-list.js";
import { pagedView } from "./paged-view.js";
import type { View } from "./view.js";

/**
 * `pagedView` passes the clock of the draw, so rows drawn together share one time; the default
 * serves a caller that has none.
 */
export function paymentRow(payment: PaymentView, nowMs = Date.now()): HTMLTableRowElement {
  const row = document.createElement("tr");
  const at = cell(shortTime(payment.created_at, nowMs), "hora");
  // The cell shows a short time relative to `nowMs`; the full date and time stay readable as its
  // tooltip.
  at.title = dateTime(payment.created_at);
  row.append(
    at,
    cell(String(payment.servicio), "numero"),
    cell(soles(payment.monto), "numero"),
    cell(payment.placa, "placa"),
    cell(payment.zona_origen),
    cell(payment.zona_destino),
    cell(position(payment.latitud_destino, payment.longitud_destino)),
    cell(payment.direccion_destino),
    cell(payment.hora_programada || "—"),
  );
  return row;
}

export function paymentsView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
  more: HTMLButtonElement | null,
): View<readonly PaymentView[]> {
  // Payments are treated as rows that do not change: with no `changedAt`, later refreshes ask only
  // for ids above the greatest held.
  const list = pagedList<PaymentView>({ name: "payments", key: (p) => p.id });
  return pagedView("pagos", list, { body, empty, more }, paymentRow);
}
