// The taxi's availability status: the post to the dispatch server with its retry, and the three
// status operations with the screens they show. The screen never waits for the server.
import * as wire from "../../protocol/scripts";
import { guarded } from "../foundation/guarded";
import { Notifica } from "../foundation/notices";
import { countsAsZero } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { Keys, writeKey } from "../foundation/store";
import { FADE_MS } from "./screens";
import type { Console } from "./state";
import { linkOutcome, statusAccepted } from "./title-bar-gate";
import { endTrip } from "./trip-scope";

export const STATUS_SCRIPT = wire.status.path;
export const STATUS_RETRY_MS = 10000;
export const STATUS_REFUSED = "No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.";

export type Estado = wire.Status;

/** Every screen a status operation takes away before it shows its own. */
const STATUS_AND_TRIP_SCREENS = [
  "scrAceptaViaje",
  "scrEmergencia",
  "scrEstado",
  "scrInactivo",
  "scrLibre",
  "scrRecibeViaje",
  "scrRecorreViaje",
] as const;

/**
 * Posts `estado` for `placa`. A communication failure is reported and retried every 10000 ms until
 * a reply comes. Each post drops the retry an earlier one left pending, and a failure of an older
 * post arms none, so a recovered connection never sends an older status after a newer one. A status
 * the server accepted for the console's own taxi goes to the title bar, and then `accepted` runs.
 */
export function ChangeStatus(
  con: Console,
  placa: string | number,
  estado: Estado,
  accepted?: () => void,
): void {
  const { state } = con;
  if (state.statusRetry !== undefined) {
    clearTimeout(state.statusRetry);
    state.statusRetry = undefined;
  }
  const post = ++state.statusPosts;
  EnviaTx(
    con,
    wire.status,
    [
      ["placa", placa],
      ["estado", estado],
    ],
    {
      reply: (reply) => {
        state.DataRec = reply;
        linkOutcome(con, "status", true);
        if (!countsAsZero(reply)) {
          con.platform.alert(STATUS_REFUSED);
          return;
        }
        if (String(placa) === String(state.plate)) statusAccepted(con, estado, post);
        accepted?.();
      },
      failure: () => {
        linkOutcome(con, "status", false);
        Notifica(
          con,
          "ATENCION",
          `No se pudo cambiar a ${estado}. Intente nuevamente. No podrá recibir viajes.`,
        );
        if (post !== state.statusPosts) return;
        state.statusRetry = setTimeout(() => {
          state.statusRetry = undefined;
          guarded(con, "status retry", () => ChangeStatus(con, placa, estado, accepted));
        }, STATUS_RETRY_MS);
      },
    },
  );
}

export type StatusScreen = "scrLibre" | "scrInactivo" | "scrEmergencia";

/** A status screen in place of every other: a trip shown until now has ended with it, and all it opened. */
export function switchTo(con: Console, screen: StatusScreen): void {
  endTrip(con, "ended");
  for (const id of STATUS_AND_TRIP_SCREENS) if (id !== screen) con.screens.hide(id);
  con.screens.fadeIn(screen, FADE_MS);
}

/** Free: the screen first, then the push mark is cleared, then "Libre" is posted. */
export function Estado_Libre(con: Console): void {
  switchTo(con, "scrLibre");
  writeKey(con.platform, Keys.MensajePush, "");
  ChangeStatus(con, con.state.plate, "Libre");
}

/** Out of service: "Inactivo" is posted, then the screen changes. */
export function Estado_Inactivo(con: Console): void {
  ChangeStatus(con, con.state.plate, "Inactivo");
  switchTo(con, "scrInactivo");
}

/** Emergency: "Emergencia" is posted, then the screen changes. */
export function Estado_Emergencia(con: Console): void {
  ChangeStatus(con, con.state.plate, "Emergencia");
  switchTo(con, "scrEmergencia");
}
