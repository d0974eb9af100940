// What follows the GPS screen once the first fix has come: the status screen, or, for a console opened
// again during a trip, the way back to that trip. It comes with the console's later part, as the
// screens it shows do.

import { guarded } from "../foundation/guarded";
import { NotificaToast } from "../foundation/notices";
import { FADE_MS } from "./screens";
import type { Console } from "./state";
import { tripToResume } from "./trip-record";
import { STAGE_FETCH_FAILED } from "./trip-stage-gate";

const TRIP_CODE_RETRY_MS = 5000;

/** The GPS screen fades out; when it has, the status screen fades in, or the trip comes back. */
export function handOverFromGps(con: Console): void {
  con.screens.fadeOut("scrConectaGPS", FADE_MS, afterGpsScreen(con));
}

/**
 * What follows the GPS screen. The way back to a trip comes on demand; while it cannot be had the
 * console shows neither a status nor a trip, and asks again every 5000 ms.
 */
function afterGpsScreen(con: Console): () => void {
  const viaje = tripToResume(con);
  if (!viaje) return () => con.screens.fadeIn("scrEstado", FADE_MS);
  let gpsDone = false;
  let next: (() => void) | undefined;
  const load = () =>
    import("./trip-resume").then(
      ({ volverAlViaje }) =>
        guarded(con, "trip in progress", () => {
          next = volverAlViaje(con, viaje);
          if (gpsDone) next();
        }),
      (error: unknown) => {
        con.platform.log(
          `trip in progress not loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
        guarded(con, "trip in progress", () => NotificaToast(con, STAGE_FETCH_FAILED));
        setTimeout(load, TRIP_CODE_RETRY_MS);
      },
    );
  void load();
  return () => {
    gpsDone = true;
    next?.();
  };
}
