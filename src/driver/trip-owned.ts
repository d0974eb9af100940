// What the trip stage opens for the current trip (trip-scope.ts): its dialogs, which close when the
// trip ends, the taps on its controls, which do nothing once it has ended, and the replies it waits
// for, which are dropped when they come after its end.
import { closeDialog, dialogById, openDialog } from "../foundation/dialog";
import type { Console } from "./state";
import { currentTrip, isCurrent, tripOpened } from "./trip-scope";
import { onTap } from "./wiring";

/** Runs `handler` on each tap of a trip's control `id` while a trip is on; a control of an ended trip does nothing. */
export function onTripTap(con: Console, id: string, handler: (con: Console) => void): void {
  onTap(con, id, (c) => {
    if (currentTrip(c)) handler(c);
    else c.platform.log(`${id}: no trip on`);
  });
}

/** Opens a dialog of the current trip, which closes when the trip ends. */
export function openTripDialog(con: Console, id: string): void {
  const dialog = dialogById(con.doc, id);
  if (!tripOpened(con, id, () => closeDialog(dialog))) {
    con.platform.log(`${id}: no trip on`);
    return;
  }
  openDialog(dialog);
}

/**
 * The handlers of a reply that the current trip waits for: each runs only while that trip is still
 * the current one, so that nothing of an ended trip shows when its reply comes late.
 */
export function forThisTrip<A extends unknown[]>(
  con: Console,
  what: string,
  run: (...args: A) => void,
): (...args: A) => void {
  const trip = con.state.trip;
  return (...args: A) => {
    if (isCurrent(con, trip)) run(...args);
    else con.platform.log(`${what}: its trip has ended`);
  };
}
