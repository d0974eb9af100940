// Trip messages for the passenger: one post to Tx_Mensajes2Pasajero per event of the trip (a
// canned text, the driver's cancellation, the acceptance, the start of the ride), and the
// canned-text dialog `modEnviarMensaje`.
import * as wire from "../../protocol/scripts";
import { closeDialog, dialogById } from "../foundation/dialog";
import type { FieldValue } from "../foundation/form";
import { guarded } from "../foundation/guarded";
import { Notifica, NotificaToast } from "../foundation/notices";
import { countsAsZero } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { Keys, readKey, writeKey } from "../foundation/store";
import type { Console } from "./state";

export const MESSAGES_SCRIPT = wire.tripMessage.path;

/** The canned texts of `modEnviarMensaje`, in the order the dialog lists them. */
export const CANNED_TEXTS = [
  "Espéreme, estoy demorado",
  "Tardaré 5 minutos",
  "Enseguida estoy con usted",
  "Ok",
] as const;

/** What "Dar aviso que llegó taxi" tells the passenger. */
export const ARRIVED_TEXT = "Estoy en la dirección solicitada";
export const MESSAGE_SENT = "¡ MENSAJE ENVIADO !";

export type Accion = wire.TripAction;

/** The five fields of a trip message, posted in this order. */
export interface TripMessage {
  servicio: FieldValue;
  userId: FieldValue;
  mensaje: string;
  accion: Accion;
  desdehacia: "Taxi";
}

/** A service number as it goes into a field: a text or a number, anything else absent. */
export function serviceNumber(record: Readonly<Record<string, unknown>> | undefined): FieldValue {
  const value = record?.servicio_numero;
  return typeof value === "string" || typeof value === "number" ? value : undefined;
}

/**
 * Posts one trip message. With `resultado` the driver hears whether the server took it; a
 * communication failure is reported either way. Nothing is resent.
 */
export function enviarMsj(con: Console, datojson: TripMessage, resultado: boolean): void {
  con.platform.log(`trip message "${datojson.accion}" for service ${String(datojson.servicio ?? "")}`);
  EnviaTx(
    con,
    wire.tripMessage,
    [
      ["servicio", datojson.servicio],
      ["userId", datojson.userId],
      ["mensaje", datojson.mensaje],
      ["accion", datojson.accion],
      ["desdehacia", datojson.desdehacia],
    ],
    {
      reply: (reply) => {
        con.state.DatoRecibido = reply;
        if (!resultado) return;
        if (countsAsZero(reply)) Notifica(con, "Intente nuevamente", "No se pudo enviar el mensaje");
        else NotificaToast(con, MESSAGE_SENT);
      },
      failure: () => Notifica(con, "Problema de comunicación", "¿Tiene crédito su teléfono?"),
    },
  );
}

function closeById(con: Console, id: string): void {
  guarded(con, id, () => closeDialog(dialogById(con.doc, id)));
}

/** A text for the passenger of the current service; the dialog closes without waiting for the reply. */
export function Mensaje2Pasajero(con: Console, texto: string): void {
  enviarMsj(
    con,
    {
      servicio: serviceNumber(con.state.DatosServicio),
      userId: readKey(con.platform, Keys.Placa) ?? "",
      mensaje: texto,
      accion: "Mensaje",
      desdehacia: "Taxi",
    },
    true,
  );
  closeById(con, "modEnviarMensaje");
}

/** The driver's cancellation: the confirmation closes and the current service ends in the store at once. */
export function CancelarViaje(con: Console, servicio: FieldValue): void {
  enviarMsj(con, { servicio, userId: "", mensaje: "", accion: "Cancela taxi", desdehacia: "Taxi" }, true);
  closeById(con, "modCancelaViaje");
  writeKey(con.platform, Keys.Servicio, "");
}

/** The driver accepted the service; the outcome is not shown. */
export function TaxiEnCamino(con: Console, servicio: FieldValue): void {
  enviarMsj(
    con,
    { servicio, userId: "", mensaje: "", accion: "Recibido y en camino", desdehacia: "Taxi" },
    false,
  );
}

/** The passenger is aboard; the outcome is not shown. */
export function IniciaViaje(con: Console, servicio: FieldValue): void {
  enviarMsj(
    con,
    {
      servicio,
      userId: readKey(con.platform, Keys.Placa) ?? "",
      mensaje: "",
      accion: "Inicia viaje",
      desdehacia: "Taxi",
    },
    false,
  );
}
