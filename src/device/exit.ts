// The back key: leaving the console on the device, once the driver has said so.
import { forgetSession } from "../driver/session";
import type { Console } from "../driver/state";
import { ChangeStatus } from "../driver/status";
import { guarded } from "../foundation/guarded";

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
                ChangeStatus(con, con.state.plate, "Inactivo");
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
