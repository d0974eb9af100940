// The rides that taxis picked up in the street ("Servicio in itinere"): each ends at its taxi's next
// status change or next service, or when the operator ends it here.
import type { ServiceView } from "../../views";
import { cell, element, showList } from "./dom.js";
import { position, shortTime } from "./format.js";
import { canFinish, stateClass, stateLabel } from "./service-states.js";
import { type ServicesLoad, wireActions } from "./services-view.js";
import { UNCHANGED, type View } from "./view.js";

/**
 * The Terminar button gets no listener of its own: data-accion and data-numero carry what
 * wireActions reads when a click reaches the table body. A ride gets the button only while
 * canFinish holds, so one that is no longer en_viaje keeps an empty actions cell.
 */
export function streetHailRow(service: ServiceView, nowMs = Date.now()): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.dataset.numero = String(service.numero);
  const state = cell("");
  state.append(element("span", stateLabel(service.estado), stateClass(service.estado)));
  const actions = cell("", "acciones");
  if (canFinish(service)) {
    const finish = element("button", "Terminar");
    finish.type = "button";
    finish.dataset.accion = "terminar";
    finish.dataset.numero = String(service.numero);
    actions.append(finish);
  }
  row.append(
    cell(String(service.numero), "numero"),
    state,
    cell(service.placa ?? "—"),
    cell(service.dni ?? "—"),
    cell(position(service.latitud_origen, service.longitud_origen)),
    cell(service.idmoneda),
    cell(shortTime(service.started_at, nowMs)),
    cell(shortTime(service.finished_at, nowMs)),
    actions,
  );
  return row;
}

export function streetHailView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
  status: HTMLElement | null,
  load: ServicesLoad,
): View<ServiceView[]> {
  // Called once per body, on the body and not on its rows: rows drawn later are covered too, while
  // a second call would post each action twice.
  wireActions(body, status);
  return {
    name: "servicios in itinere",
    load: async () => {
      const services = await load();
      // UNCHANGED is a symbol, with no filter method, and must reach the caller as it is for the
      // drawn table to stay.
      return services === UNCHANGED ? UNCHANGED : services.filter((s) => s.origen === "itinere");
    },
    render(services, nowMs) {
      showList(
        body,
        [...services].reverse().map((service) => streetHailRow(service, nowMs)),
        empty,
      );
    },
  };
}
