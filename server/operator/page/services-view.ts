// The table of services with their state, and the operator's actions on each: send, and cancel as the
// passenger or as the system; a street-hail ride, which has no payment, the operator ends.
import type { ServiceView } from "../../views";
import { failure, postJson } from "./api.js";
import { cell, element, showList } from "./dom.js";
import { dateTime, shortTime } from "./format.js";
import type { PagedList } from "./paged-list.js";
import { canCancel, canFinish, canSend, stateClass, stateLabel } from "./service-states.js";
import { UNCHANGED, type View } from "./view.js";

function actionButton(text: string, accion: string, numero: number): HTMLButtonElement {
  const button = element("button", text);
  button.type = "button";
  button.dataset.accion = accion;
  button.dataset.numero = String(numero);
  return button;
}

/** "24/12 21:40" for a service scheduled at "2026-12-24 21:40:00", "ahora" for one without a time. */
export function scheduled(hora: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(hora);
  return hora === "" ? "ahora" : m ? `${m[2]}/${m[1]} ${m[3]}` : hora;
}

export function serviceRow(service: ServiceView, nowMs = Date.now()): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.dataset.numero = String(service.numero);
  const state = cell("");
  state.append(element("span", stateLabel(service.estado), stateClass(service.estado)));
  const passenger = cell(service.nombre || "—");
  if (service.celular) passenger.append(element("div", `Tel: ${service.celular}`, "detalle"));
  const pickup = cell(service.direccion_origen);
  if (service.referencia_origen) pickup.append(element("div", service.referencia_origen, "detalle"));
  const actions = cell("", "acciones");
  if (canFinish(service)) {
    actions.append(actionButton("Terminar", "terminar", service.numero));
  } else if (canSend(service.estado)) {
    actions.append(
      actionButton(service.estado === "enviado" ? "Reenviar" : "Enviar", "enviar", service.numero),
    );
  }
  if (canCancel(service.estado) && !canFinish(service)) {
    actions.append(
      actionButton("Cancela pasajero", "pasajero", service.numero),
      actionButton("Cancela sistema", "sistema", service.numero),
    );
  }
  const created = cell(shortTime(service.created_at, nowMs), "hora");
  created.title = dateTime(service.created_at);
  row.append(
    cell(String(service.numero), "numero"),
    state,
    cell(service.placa ?? "—", "placa"),
    passenger,
    pickup,
    cell(service.direccion_destino || "—"),
    cell(service.notas || "—"),
    cell(scheduled(service.hora_programada), "hora"),
    created,
    actions,
  );
  return row;
}

/** Ends a street-hail ride; resolves with what the operator is told. */
export async function finishRide(numero: string): Promise<string> {
  const answer = await postJson(`services/${numero}/finish`, {});
  return answer.ok
    ? `Servicio in itinere Nro ${numero} terminado`
    : `No se terminó el servicio Nro ${numero}: ${failure(answer)}`;
}

/** Runs the action of a row's button; resolves with what the operator is told. */
export async function runAction(accion: string, numero: string): Promise<string> {
  if (accion === "terminar") return finishRide(numero);
  if (accion === "enviar") {
    const answer = await postJson(`services/${numero}/send`, {});
    return answer.ok
      ? `Servicio Nro ${numero} enviado al taxi`
      : `No se envió el servicio Nro ${numero}: ${failure(answer)}`;
  }
  const answer = await postJson<{ pushError: string | null }>(`services/${numero}/cancel`, { por: accion });
  if (!answer.ok) return `No se canceló el servicio Nro ${numero}: ${failure(answer)}`;
  const who = accion === "pasajero" ? "el pasajero" : "el sistema";
  const told = answer.body.pushError ? ` (el taxi no fue avisado: ${answer.body.pushError})` : "";
  return `Servicio Nro ${numero} cancelado por ${who}${told}`;
}

/** Runs the action of the row button pressed in `body`, and tells the operator in `status`. */
export function wireActions(body: HTMLElement, status: HTMLElement | null): void {
  body.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.(
      "button[data-accion]",
    ) as HTMLButtonElement | null;
    if (!button) return;
    const { accion, numero } = button.dataset;
    if (!accion || !numero) return;
    button.disabled = true;
    void runAction(accion, numero).then((text) => {
      if (status) status.textContent = text;
    });
  });
}

/** The services a refresh of the page brings: the shown list, or UNCHANGED. */
export type ServicesLoad = () => Promise<readonly ServiceView[] | typeof UNCHANGED>;

/** One refresh of the services for the views that show them (the services, the street-hail rides). */
export function sharedServices(list: PagedList<ServiceView>): ServicesLoad {
  let pending: Promise<readonly ServiceView[] | typeof UNCHANGED> | undefined;
  return () => {
    pending ??= list
      .refresh()
      .then((changed) => (changed ? list.rows() : UNCHANGED))
      .finally(() => {
        pending = undefined;
      });
    return pending;
  };
}

export function servicesView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
  status: HTMLElement | null,
  load: ServicesLoad,
  list?: { more: HTMLButtonElement | null; services: PagedList<ServiceView> },
): View<readonly ServiceView[]> {
  wireActions(body, status);
  const draw = (services: readonly ServiceView[], nowMs: number) => {
    showList(
      body,
      [...services].reverse().map((service) => serviceRow(service, nowMs)),
      empty,
    );
    if (list?.more) list.more.hidden = !list.services.hasOlder();
  };
  list?.more?.addEventListener("click", () => {
    void list.services.older().then(
      () => draw(list.services.rows(), Date.now()),
      () => undefined,
    );
  });
  return { name: "servicios", load, render: draw };
}
