// "Llamar al pasajero": a call to the phone number the passenger left with the service.

import { NotificaToast } from "../foundation/notices";
import { Keys, readKey } from "../foundation/store";
import { callNumber } from "./phone-call";
import type { Console } from "./state";

export const NO_PHONE = "Cliente no informó su Nro de Teléfono";

/** Calls the number under "TelefonoCliente"; without one the driver is told so and nothing is dialled. */
export function LlamarPorTelefono(con: Console): void {
  const telefono = readKey(con.platform, Keys.TelefonoCliente) ?? "";
  if (telefono === "") {
    NotificaToast(con, NO_PHONE);
    return;
  }
  callNumber(con, telefono);
}
