// "Terminar Sesión del día": the driver ends his day from the out-of-service screen.
import { forgetSession } from "./session";
import type { Console } from "./state";
import { clearTripRecord } from "./trip-record";
import { endTrip } from "./trip-scope";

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
