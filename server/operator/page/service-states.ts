// How the operator page names a service's state, the colour it gives it, and what the operator may do.
import type { ServiceView } from "../../views";

const LABELS: Record<string, string> = {
  pendiente: "Creado",
  enviado: "Enviado",
  aceptado: "Aceptado",
  en_viaje: "En viaje",
  cancelado_taxi: "Cancelado por el taxi",
  cancelado_pasajero: "Cancelado por el pasajero",
  cancelado_sistema: "Cancelado por el sistema",
  pagado: "Pagado",
  concluido: "Concluido",
};

export function stateLabel(state: string): string {
  return LABELS[state] ?? state;
}

export function stateClass(state: string): string {
  if (state.startsWith("cancelado")) return "estado estado-cancelado";
  if (state === "pagado" || state === "concluido") return "estado estado-pagado";
  if (state === "pendiente") return "estado";
  return "estado estado-curso";
}

/** A service the operator may still send to its taxi. */
export function canSend(state: string): boolean {
  return state === "pendiente" || state === "enviado";
}

/** A service the operator may still cancel. */
export function canCancel(state: string): boolean {
  return ["pendiente", "enviado", "aceptado", "en_viaje"].includes(state);
}

/** A street-hail ride still under way: the operator may end it (it has no payment of its own). */
export function canFinish(service: Pick<ServiceView, "origen" | "estado">): boolean {
  return service.origen === "itinere" && service.estado === "en_viaje";
}
