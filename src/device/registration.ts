// The push registration identifier: kept in the store and announced to the dispatch server
// together with the driver's document number and the taxi's plate; and the notices of the push side.

import * as wire from "../../protocol/scripts";
import { SIGN_IN_AGAIN } from "../driver/session";
import type { Console } from "../driver/state";
import { noticeOnce, showMsg } from "../foundation/notices";
import { resultadoIs } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { Keys, readKey, writeKey } from "../foundation/store";
import { memberText } from "../foundation/text";

export const REGISTRATION_SCRIPT = wire.pushRegistration.path;
export const REGISTERED_TEXT = "Su Taxi está listo para recibir Mensajes!";

/** The closing callback of the native confirm dialogs of the push start-up and messages. */
export function onConfirm(_buttonIndex: number): void {}

/** The consoles that have told their driver that the taxi is ready: once each, not at every new registration. */
const confirmed = new WeakSet<Console>();

/** A notice of the push side: a native dialog with "Ok" (unless the same is open), else the modal alert. */
export function pushNotice(con: Console, title: string, message: string): void {
  const { dialogs } = con.platform;
  if (dialogs)
    noticeOnce(con, title, message, (closed) =>
      dialogs.confirm(
        message,
        (buttonIndex) => {
          closed();
          onConfirm(buttonIndex);
        },
        title,
        ["Ok"],
      ),
    );
  else showMsg(con, "modal-alerts", title, message, "info");
}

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
        if (confirmed.has(con)) return;
        confirmed.add(con);
        pushNotice(con, "Aviso", REGISTERED_TEXT);
        con.platform.beep?.(1);
      },
      failure: () => con.platform.alert("Hubo un problema con la comunicación. Ingrese nuevamente!"),
    },
  );
}
