// The live table of taxis: plate, driver, status and how long ago it was reported, the service it is
// on, position and its age, push registration. A taxi in an emergency stands out; one that stopped
// reporting (its app closed or cut off) is greyed, whatever status it last reported.
import type { TaxiView } from "../../views";
import { cell, element, showList } from "./dom.js";
import { ageSeconds, ago, dateTime, position, shortTime } from "./format.js";
import type { View } from "./view.js";

const STATUS_CLASS: Record<string, string> = {
  Libre: "estado-libre",
  Inactivo: "estado-inactivo",
  Emergencia: "estado-emergencia",
  Ocupado: "estado-ocupado",
};

export function statusClass(estado: string | null): string {
  return `estado ${STATUS_CLASS[estado ?? ""] ?? ""}`.trim();
}

/** What stands under the status: when it was reported, the service the taxi is on, no driver signed in. */
function statusDetail(taxi: TaxiView, nowMs: number): string {
  const parts = [ago(taxi.estado_at, nowMs)];
  if (taxi.servicio_en_curso !== null) {
    parts.push(`${taxi.en_itinere ? "in itinere" : "servicio"} Nro ${taxi.servicio_en_curso}`);
  }
  if (!taxi.en_sesion) parts.push("sin sesión");
  else if (taxi.en_silencio) parts.push("sin reportes");
  return parts.filter((part) => part !== "").join(" · ");
}

export function taxiRow(taxi: TaxiView, nowMs: number): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.dataset.placa = taxi.placa;
  if (taxi.estado === "Emergencia" || taxi.emergencia) row.classList.add("fila-emergencia");
  else if (taxi.en_silencio && taxi.estado !== null) row.classList.add("fila-silenciosa");
  const status = cell("");
  status.append(element("span", taxi.estado ?? "—", statusClass(taxi.estado)));
  const detail = statusDetail(taxi, nowMs);
  if (detail) status.append(element("div", detail, "detalle"));
  const age = ageSeconds(taxi.posicion_at, nowMs);
  const regid = cell(taxi.regid ? `${taxi.regid.slice(0, 8)}…` : "—", "regid");
  if (taxi.regid) regid.title = taxi.regid;
  const registered = cell(shortTime(taxi.registrado_at, nowMs), "hora");
  if (taxi.registrado_at) registered.title = dateTime(taxi.registrado_at);
  row.append(
    cell(taxi.placa),
    cell(taxi.nombre ?? "—"),
    cell(taxi.dni ?? "—"),
    status,
    cell(position(taxi.lat, taxi.lng)),
    cell(age === undefined ? "—" : String(age), "numero"),
    regid,
    registered,
  );
  return row;
}

export function taxisView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
  load: () => Promise<TaxiView[]>,
): View<TaxiView[]> {
  return {
    name: "taxis",
    load,
    render(taxis, nowMs) {
      showList(
        body,
        taxis.map((taxi) => taxiRow(taxi, nowMs)),
        empty,
      );
    },
  };
}
