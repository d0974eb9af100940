// Leaving the console (the back key's question, the end of the day) and the call to 105.

import { forgetSession } from "../driver/session";
import type { Console } from "../driver/state";
import { ChangeStatus } from "../driver/status";
import { clearTripRecord } from "../driver/trip-record";
import { endTrip } from "../driver/trip-scope";
import { showMsg } from "../foundation/notices";
import { guarded } from "../foundation/request";

export const EXIT_QUESTION = "¿ Seguro que desea cerrar la aplicación ?";
/** The "Inactivo" of a confirmed exit leaves this long after the app was asked to close. */
export const EXIT_STATUS_DELAY_MS = 2000;

/** The back key: asks before closing. The console goes on while the question is open. */
export function onBackKeyDown(con: Console): void {
  const { dialogs } = con.platform;
  if (!dialogs) {
    con.platform.log("back key: no dialog to ask with");
    return;
  }
  dialogs.confirm(
    EXIT_QUESTION,
    (buttonIndex) =>
      guarded(con, "exit", () => {
        if (buttonIndex !== 1) return; // "No", or dismissed
        // The session is forgotten now; only the "Inactivo" still to come carries it, and then it is gone.
        const { token } = con.session;
        forgetSession(con.platform, con.session);
        setTimeout(
          () =>
            guarded(con, "exit status", () => {
              con.session.token = token;
              try {
                ChangeStatus(con, con.state.Placa, "Inactivo");
              } finally {
                con.session.token = undefined;
              }
            }),
          EXIT_STATUS_DELAY_MS,
        );
        con.platform.exitApp();
      }),
    "Salir",
    ["Si", "No"],
  );
}

/**
 * "Terminar Sesión del día": closes the app; no trip is taken up again and the session is forgotten.
 * `scrInactivo` already posted "Inactivo".
 */
export function btnCerrarSesion(con: Console): void {
  endTrip(con, "ended");
  clearTripRecord(con);
  forgetSession(con.platform, con.session);
  con.screens.hide("scrInactivo");
  con.platform.exitApp();
}

/** The dialer placed the call. */
export function onSuccessLlamadoTelefonico(): void {}

/** The dialer could not place the call. */
export function onErrorLlamadoTelefonico(con: Console): void {
  con.platform.alert("No se pudo concretar el llamado.");
}

/** Calls `number` straight away, or tells the driver that this platform cannot place calls. */
export function callNumber(con: Console, number: string): void {
  const { dialer } = con.platform;
  if (!dialer) {
    showMsg(con, "modal-alerts", "Aviso", "No puede llamar desde esta plataforma", "info");
    return;
  }
  dialer.call(
    number,
    onSuccessLlamadoTelefonico,
    () => guarded(con, "call", () => onErrorLlamadoTelefonico(con)),
    true,
  );
}

/** "Llamar al 105" in the title bar, from any screen; no screen changes. */
export function LlamarPorTelefono105(con: Console): void {
  callNumber(con, "105");
}
