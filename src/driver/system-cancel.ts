// The two steps of a service that the system cancelled: "Inactivo" one second after the push and
// "Libre" two minutes after it. A step is skipped when, as it comes, a trip that the driver accepted
// after that push is under way (the accept screen, the ride screen or the route panel showing):
// that trip's own end decides the status then.
import { guarded } from "../foundation/guarded";
import type { Console } from "./state";
import { Estado_Inactivo, Estado_Libre } from "./status";

export const SYSTEM_CANCEL_INACTIVE_MS = 1000;
export const SYSTEM_CANCEL_FREE_MS = 120000;

/** The panels that show while an accepted trip is under way. */
const TRIP_UNDER_WAY = ["scrAceptaViaje", "scrRecorreViaje", "modConsultarRecorrido"] as const;

/** The driver accepted a service: the trip that begins is newer than every "Cancela sistema" so far. */
export function noteAcceptance(con: Console): void {
  con.state.acceptances++;
}

function acceptedSince(con: Console, acceptancesAtPush: number): boolean {
  return con.state.acceptances > acceptancesAtPush && TRIP_UNDER_WAY.some((id) => con.screens.isVisible(id));
}

/** Arms the pair of one "Cancela sistema" push; each push has its own pair. */
export function armSystemCancellation(con: Console): void {
  const acceptancesAtPush = con.state.acceptances;
  const step = (estado: string, run: (con: Console) => void) => () =>
    guarded(con, "system cancellation", () => {
      if (acceptedSince(con, acceptancesAtPush)) {
        con.platform.log(`system cancellation: ${estado} skipped, a trip accepted since is under way`);
        return;
      }
      run(con);
    });
  setTimeout(step("Inactivo", Estado_Inactivo), SYSTEM_CANCEL_INACTIVE_MS);
  setTimeout(step("Libre", Estado_Libre), SYSTEM_CANCEL_FREE_MS);
}
