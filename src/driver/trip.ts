// The trip screens: accepting an offered service (`scrAceptaViaje`), the ride (`scrRecorreViaje`),
// and the cancel confirmation `modCancelaViaje` that every trip screen opens.
import { closeDialog, dialogById } from "../foundation/dialog";
import { guarded } from "../foundation/guarded";
import { shownText } from "../foundation/shown-text";
import { fillAcceptRows } from "./accept-rows";
import { bringIntoView } from "./in-view";
import { prefetchMaps } from "./map-session";
import { CancelarViaje, IniciaViaje, serviceNumber, TaxiEnCamino } from "./messages";
import { ProcesarMsgTaxi, readServiceRecord } from "./service";
import type { Console } from "./state";
import { Estado_Inactivo } from "./status";
import { noteAcceptance } from "./system-cancel";
import { openTripDialog } from "./trip-owned";
import { writeTripStage } from "./trip-record";

/** "ACEPTO EL SERVICIO": the accept screen with the service's addresses; the passenger hears "Recibido y en camino". */
export function scrAceptaViaje(con: Console): void {
  noteAcceptance(con);
  con.screens.hide("scrRecibeViaje");
  con.screens.show("scrAceptaViaje");
  guarded(con, "accept screen", () => bringIntoView(con, "scrAceptaViaje"));
  const record = readServiceRecord(con);
  con.state.DatosServicio = record;
  if (!record) {
    con.platform.log("accept screen: no service record stored");
    return;
  }
  con.platform.log(`accept screen: service ${shownText(record.servicio_numero)}`);
  fillAcceptRows(con, record);
  writeTripStage(con, serviceNumber(record), "acepta");
  ProcesarMsgTaxi(con);
  TaxiEnCamino(con, serviceNumber(record));
  prefetchMaps(con);
}

/** "Iniciar viaje con pasajero": the passenger hears "Inicia viaje" and the ride screen shows at once. */
export function btnIniciaViaje(con: Console): void {
  const servicio = serviceNumber(con.state.DatosServicio);
  guarded(con, "start of the ride", () => IniciaViaje(con, servicio));
  writeTripStage(con, servicio, "recorre");
  scrRecorreViaje(con);
}

export function scrRecorreViaje(con: Console): void {
  con.screens.hide("scrAceptaViaje");
  con.screens.show("scrRecorreViaje");
  guarded(con, "ride screen", () => bringIntoView(con, "scrRecorreViaje"));
}

/** The cancel confirmation, from "CANCELO EL SERVICIO" and "Cancelar viaje recibido". */
export function openCancelConfirmation(con: Console): void {
  openTripDialog(con, "modCancelaViaje");
}

/** "Cancelar" in the confirmation: "Cancela taxi" for the service, then out of service. */
export function btnCancelarViajeRecibido(con: Console): void {
  con.platform.log("the driver cancels the service");
  guarded(con, "cancellation", () => CancelarViaje(con, serviceNumber(con.state.DatosServicio)));
  guarded(con, "cancellation", () => closeDialog(dialogById(con.doc, "modCancelaViaje")));
  Estado_Inactivo(con);
}
