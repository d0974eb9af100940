// The trip stage: what the console needs from the moment a service is taken (accepting it, the trip
// messages, the passenger's call, the fares and the payment, the route panel) and the street-hail
// request. It is loaded on demand (trip-stage-gate.ts), so that the console's start carries none of it.
import { wirePayment } from "./payment";
import { wireRoute } from "./route-panel";
import type { Console } from "./state";
import { wireTrip } from "./trip-wiring";

export function wireTripStage(con: Console): void {
  wirePayment(con);
  wireTrip(con);
  wireRoute(con);
}
