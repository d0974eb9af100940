// The trip the console is on, and everything it opened. A trip begins when a service is taken (or
// taken up again by a console opened during it) and ends with its payment, any cancellation, a
// status the driver picks, or the end of the day; a newer service taken meanwhile replaces it. Each
// dialog the trip opens, its route panel, the taps held for it and the replies it waits for are
// registered with it as they open, so that its end ends every one of them in one place; a control or
// a reply of a trip that is no longer the current one does nothing.
import { guarded } from "../foundation/guarded";
import type { Console } from "./state";
import { clearTripRecord } from "./trip-record";

/**
 * How a trip ends: "ended" (paid, cancelled, a status chosen, the day over), its screens going with
 * it; "replaced" by a newer service, which takes its screens over as a service taken during a trip
 * does; or "cancelled" by the system, its screens left (their controls doing nothing) until the
 * status step that follows that cancellation a moment later.
 */
export type TripEnd = "ended" | "replaced" | "cancelled";

export interface Trip {
  /** The service number, as text. */
  readonly servicio: string;
  /** Set when the trip ends: whatever still holds the trip does nothing from then on. */
  ended: boolean;
  /** What the trip opened, by name, each with what ends it. */
  readonly opened: Map<string, (end: TripEnd) => void>;
}

/** The screens of a trip, top to bottom. */
export const TRIP_SCREENS = ["scrRecibeViaje", "scrAceptaViaje", "scrRecorreViaje"] as const;

/** The trip the console is on, if any. */
export function currentTrip(con: Console): Trip | undefined {
  return con.state.trip;
}

/** Whether `trip` is still the console's current trip. */
export function isCurrent(con: Console, trip: Trip | undefined): trip is Trip {
  return trip !== undefined && !trip.ended && con.state.trip === trip;
}

/** The service `servicio` becomes the console's trip; a trip still on is replaced by it. */
export function beginTrip(con: Console, servicio: string): Trip {
  endTrip(con, "replaced");
  const trip: Trip = { servicio, ended: false, opened: new Map() };
  con.state.trip = trip;
  return trip;
}

/**
 * The current trip ends: everything it opened ends with it, and so does the stored record of it.
 * An "ended" trip takes its screens away too; the caller shows what comes in their place.
 */
export function endTrip(con: Console, end: TripEnd): void {
  const trip = con.state.trip;
  if (!trip) return;
  con.state.trip = undefined;
  trip.ended = true;
  con.platform.log(`trip of service ${trip.servicio} ${end}`);
  for (const [what, close] of trip.opened) guarded(con, `end of trip: ${what}`, () => close(end));
  trip.opened.clear();
  guarded(con, "end of trip", () => clearTripRecord(con));
  if (end === "ended") for (const id of TRIP_SCREENS) con.screens.hide(id);
}

/**
 * Registers what the current trip has opened under `what`, with what ends it (run once, when the
 * trip ends). Returns the trip, or undefined when there is none (nothing is registered then).
 */
export function tripOpened(con: Console, what: string, close: (end: TripEnd) => void): Trip | undefined {
  const trip = con.state.trip;
  trip?.opened.set(what, close);
  return trip;
}
