// The table of services with their state, and the operator's actions on each: send, and cancel as the
// passenger or as the system.
import type { ServiceView } from "../../services";
import { failure, getJson, postJson } from "./api.js";
import { cell, element, showList } from "./dom.js";
import { dateTime } from "./format.js";
import { canCancel, canSend, stateClass, stateLabel } from "./service-states.js";
import type { View } from "./view.js";

function actionButton(text: string, accion: string, numero: number): HTMLButtonElement {
  const button = element("button", text);
  button.type = "button";
  button.dataset.accion = accion;
  button.dataset.numero = String(numero);
  return button;
}

export function serviceRow(service: ServiceView): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.dataset.numero = String(service.numero);
  const state = cell("");
  state.append(element("span", stateLabel(service.estado), stateClass(service.estado)));
  const passenger = cell(service.nombre || "—");
  if (service.celular) passenger.append(element("div", `Tel: ${service.celular}`, "detalle"));
  const pickup = cell(service.direccion_origen);
  if (service.referencia_origen) pickup.append(element("div", service.referencia_origen, "detalle"));
  const actions = cell("", "acciones");
  if (canSend(service.estado)) {
    actions.append(
      actionButton(service.estado === "enviado" ? "Reenviar" : "Enviar", "enviar", service.numero),
    );
  }
  if (canCancel(service.estado)) {
    actions.append(
      actionButton("Cancela pasajero", "pasajero", service.numero),
      actionButton("Cancela sistema", "sistema", service.numero),
    );
  }
  row.append(
    cell(String(service.numero), "numero"),
    state,
    cell(service.placa ?? "—"),
    passenger,
    pickup,
    cell(service.direccion_destino || "—"),
    cell(service.notas || "—"),
    cell(service.hora_programada || "ahora"),
    cell(dateTime(service.created_at)),
    actions,
  );
  return row;
}

/** Runs the action of a row's button; resolves with what the operator is told. */
export async function runAction(accion: string, numero: string): Promise<string> {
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

export function servicesView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
  status: HTMLElement | null,
): View<ServiceView[]> {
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
  return {
    name: "servicios",
    load: () => getJson<ServiceView[]>("services"),
    render(services) {
      showList(body, [...services].reverse().map(serviceRow), empty);
    },
  };
}
