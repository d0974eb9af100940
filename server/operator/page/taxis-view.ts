// The live table of taxis: plate, driver, status, position and its age, push registration.
import type { TaxiView } from "../api";
import { getJson } from "./api.js";
import { cell, element, showList } from "./dom.js";
import { ageSeconds, dateTime, position } from "./format.js";
import type { View } from "./view.js";

const STATUS_CLASS: Record<string, string> = {
  Libre: "estado-libre",
  Inactivo: "estado-inactivo",
  Emergencia: "estado-emergencia",
  Ocupado: "estado-ocupado",
};

export function taxiRow(taxi: TaxiView, nowMs: number): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.dataset.placa = taxi.placa;
  const status = cell("");
  const badge = element("span", taxi.estado ?? "—", `estado ${STATUS_CLASS[taxi.estado ?? ""] ?? ""}`.trim());
  status.append(badge);
  const age = ageSeconds(taxi.posicion_at, nowMs);
  const regid = cell(taxi.regid ? `${taxi.regid.slice(0, 8)}…` : "—", "regid");
  if (taxi.regid) regid.title = taxi.regid;
  row.append(
    cell(taxi.placa),
    cell(taxi.nombre ?? "—"),
    cell(taxi.dni ?? "—"),
    status,
    cell(position(taxi.lat, taxi.lng)),
    cell(age === undefined ? "—" : String(age), "numero"),
    regid,
    cell(dateTime(taxi.registrado_at)),
  );
  return row;
}

export function taxisView(body: HTMLTableSectionElement, empty: HTMLElement | null): View<TaxiView[]> {
  return {
    name: "taxis",
    load: () => getJson<TaxiView[]>("taxis"),
    render(taxis, nowMs) {
      showList(
        body,
        taxis.map((taxi) => taxiRow(taxi, nowMs)),
        empty,
      );
    },
  };
}
