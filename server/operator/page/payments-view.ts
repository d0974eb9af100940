// Every payment that taxis recorded, newest first.
import type { PaymentView } from "../../views";
import { getJson } from "./api.js";
import { cell, showList } from "./dom.js";
import { dateTime, position, soles } from "./format.js";
import type { View } from "./view.js";

export function paymentRow(payment: PaymentView): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.append(
    cell(dateTime(payment.created_at)),
    cell(String(payment.servicio), "numero"),
    cell(soles(payment.monto), "numero"),
    cell(payment.placa),
    cell(payment.zona_origen),
    cell(payment.zona_destino),
    cell(position(payment.latitud_destino, payment.longitud_destino)),
    cell(payment.direccion_destino),
    cell(payment.hora_programada || "—"),
  );
  return row;
}

export function paymentsView(body: HTMLTableSectionElement, empty: HTMLElement | null): View<PaymentView[]> {
  return {
    name: "pagos",
    load: () => getJson<PaymentView[]>("payments"),
    render(payments) {
      showList(body, [...payments].reverse().map(paymentRow), empty);
    },
  };
}
