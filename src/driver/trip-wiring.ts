// The controls of the receive, accept and ride screens, of the cancel confirmation and of the
// canned-text dialog. Closing the dialogs (their cross, "Volver", "Cancelar", the backdrop) is
// wired with every other dialog of the console.
import { dialogById } from "../foundation/dialog";
import { guarded } from "../foundation/guarded";
import { ARRIVED_TEXT, CANNED_TEXTS, Mensaje2Pasajero } from "./messages";
import { LlamarPorTelefono } from "./passenger-call";
import type { Console } from "./state";
import { btnCancelarViajeRecibido, btnIniciaViaje, openCancelConfirmation, scrAceptaViaje } from "./trip";
import { btnEmergencia } from "./trip-emergency";
import { onTripTap, openTripDialog } from "./trip-owned";
import { currentTrip } from "./trip-scope";

export function wireTrip(con: Console): void {
  onTripTap(con, "btnAceptaServicio", scrAceptaViaje);
  for (const id of ["btnCancelaServicio", "btnCancelarViaje"]) onTripTap(con, id, openCancelConfirmation);
  onTripTap(con, "btnEmergencia", btnEmergencia);
  onTripTap(con, "btnCancelarViajeRecibido", btnCancelarViajeRecibido);
  onTripTap(con, "btnIniciaViaje", btnIniciaViaje);
  onTripTap(con, "btnLlamarTel", LlamarPorTelefono);
  onTripTap(con, "btnAvisarLlegada", (c) => Mensaje2Pasajero(c, ARRIVED_TEXT));
  onTripTap(con, "btnEnviarMensaje", (c) => openTripDialog(c, "modEnviarMensaje"));

  const dialog = dialogById(con.doc, "modEnviarMensaje");
  const choices = dialog.querySelectorAll<HTMLButtonElement>(".texto-mensaje");
  if (choices.length !== CANNED_TEXTS.length) {
    con.platform.log(`message dialog: ${choices.length} canned texts on the page`);
  }
  CANNED_TEXTS.forEach((texto, i) => {
    choices[i]?.addEventListener("click", () =>
      guarded(con, "message", () => {
        if (currentTrip(con)) Mensaje2Pasajero(con, texto);
      }),
    );
  });
}
