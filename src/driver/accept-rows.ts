// The accept screen's rows of the service: its pickup address, the reference and the destination.
import { shownText } from "../foundation/shown-text";
import type { ServiceMembers } from "./service";
import { type Console, element } from "./state";

export const NO_DESTINATION = "No indica dirección";

/** Fills the three rows from the service record, as text; an empty destination says there is none. */
export function fillAcceptRows(con: Console, record: ServiceMembers): void {
  element(con, "lblDireccionOrigen").textContent = shownText(record.direccion_origen);
  element(con, "lblReferencia").textContent = shownText(record.referencia_origen);
  const destino = shownText(record.direccion_destino);
  element(con, "lblDireccionDestino").textContent =
    record.direccion_destino === "" ? NO_DESTINATION : destino;
}
