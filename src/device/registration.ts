// The push registration identifier: kept in the store and announced to the dispatch server
// together with the driver's document number and the taxi's plate.

import * as wire from "../../protocol/scripts";
import { SIGN_IN_AGAIN } from "../driver/session";
import type { Console } from "../driver/state";
import { showMsg } from "../foundation/notices";
import { memberText, resultadoIs } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { Keys, readKey, writeKey } from "../foundation/store";

export const REGISTRATION_SCRIPT = wire.pushRegistration.path;
export const REGISTERED_TEXT = "Su Taxi está listo para recibir Mensajes!";

/** The closing callback of the native confirm dialogs of the push start-up and messages. */
export function onConfirm(_buttonIndex: number): void {}

/** A "registered" event: an empty identifier does nothing; any other is stored and announced. */
export function onRegistered(con: Console, regid: string): void {
  if (regid === "") return;
  writeKey(con.platform, Keys.RegId, regid);
  const placa = readKey(con.platform, Keys.Placa);
  const taxista = readKey(con.platform, Keys.Taxista);
  registrarTaxi(con, taxista, placa, regid);
}

/** Announces the identifier `reg` for the driver `doc` and the taxi `placa`; only "Ok" is success. */
export function registrarTaxi(
  con: Console,
  doc: string | undefined,
  placa: string | undefined,
  reg: string,
): void {
  EnviaTx(
    con,
    wire.pushRegistration,
    [
      ["dni", doc],
      ["placa", placa],
      ["regid", reg],
    ],
    {
      reply: (reply) => {
        con.state.DatoRecibido = reply;
        if (!resultadoIs(reply, wire.PUSH_REGISTERED)) {
          con.platform.alert(`${SIGN_IN_AGAIN}${memberText(reply.Resultado)}`);
          return;
        }
        const { dialogs } = con.platform;
        if (dialogs) dialogs.confirm(REGISTERED_TEXT, onConfirm, "Aviso", ["Ok"]);
        else showMsg(con, "modal-alerts", "Aviso", REGISTERED_TEXT, "info");
        con.platform.beep?.(1);
      },
      failure: () => con.platform.alert("Hubo un problema con la comunicación. Ingrese nuevamente!"),
    },
  );
}
