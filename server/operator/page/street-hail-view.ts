// The rides that taxis picked up in the street ("Servicio in itinere").
import type { ServiceView } from "../../services";
import { getJson } from "./api.js";
import { cell, element, showList } from "./dom.js";
import { dateTime, position } from "./format.js";
import { stateClass, stateLabel } from "./service-states.js";
import type { View } from "./view.js";

export function streetHailRow(service: ServiceView): HTMLTableRowElement {
  const row = document.createElement("tr");
  const state = cell("");
  state.append(element("span", stateLabel(service.estado), stateClass(service.estado)));
  row.append(
    cell(String(service.numero), "numero"),
    state,
    cell(service.placa ?? "—"),
    cell(service.dni ?? "—"),
    cell(position(service.latitud_origen, service.longitud_origen)),
    cell(service.idmoneda),
    cell(dateTime(service.started_at)),
  );
  return row;
}

export function streetHailView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
): View<ServiceView[]> {
  return {
    name: "servicios in itinere",
    load: async () => (await getJson<ServiceView[]>("services")).filter((s) => s.origen === "itinere"),
    render(services) {
      showList(body, [...services].reverse().map(streetHailRow), empty);
    },
  };
}
