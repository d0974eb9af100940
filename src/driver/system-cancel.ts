// The two timers of a service that the system cancelled: "Inactivo" one second after the push,
// "Libre" two minutes after it. A service taken meanwhile keeps its trip: the pending returns to
// "Libre" are dropped when it is taken, while the "Inactivo" still runs.
import { guarded } from "../foundation/request";
import type { Console } from "./state";
import { Estado_Inactivo, Estado_Libre } from "./status";

export const SYSTEM_CANCEL_INACTIVE_MS = 1000;
export const SYSTEM_CANCEL_FREE_MS = 120000;

/** Arms the pair of one "Cancela sistema" push; each push has its own pair. */
export function armSystemCancellation(con: Console): void {
  setTimeout(
    () => guarded(con, "system cancellation", () => Estado_Inactivo(con)),
    SYSTEM_CANCEL_INACTIVE_MS,
  );
  const returns = con.state.systemCancelReturns;
  const handle = setTimeout(() => {
    returns.delete(handle);
    guarded(con, "system cancellation", () => Estado_Libre(con));
  }, SYSTEM_CANCEL_FREE_MS);
  returns.add(handle);
}

/** A service was taken: no earlier "Cancela sistema" may throw its trip to the free screen. */
export function dropPendingReturnsToLibre(con: Console): void {
  const returns = con.state.systemCancelReturns;
  if (returns.size === 0) return;
  for (const handle of returns) clearTimeout(handle);
  returns.clear();
  con.platform.log("service taken: pending return to Libre dropped");
}
