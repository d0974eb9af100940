// The position report: the taxi's latest coordinates, sent to the dispatch server on every tick.
import * as wire from "../../protocol/scripts";
import { EnviaTx } from "../foundation/request";
import { Keys, readKey } from "../foundation/store";
import type { Console } from "./state";
import { linkOutcome } from "./title-bar-gate";

export const POSITION_SCRIPT = wire.position.path;

/** What waits for the first position report of each console (see afterFirstReport). */
const waiting = new WeakMap<Console, (() => void)[] | "sent">();

/**
 * Runs `then` once the console's first position report has left (at once if it has), so that what
 * the start can do without (the service sound) does not share the link with the start's requests.
 * `runNow` runs what still waits at once, for a console that needs it earlier (a service came first).
 */
export function afterFirstReport(con: Console, then: () => void): void {
  const queue = waiting.get(con);
  if (queue === "sent") {
    then();
    return;
  }
  if (queue) queue.push(then);
  else waiting.set(con, [then]);
}

export function runWaitingForFirstReport(con: Console): void {
  const queue = waiting.get(con);
  waiting.set(con, "sent");
  if (Array.isArray(queue)) for (const run of queue) run();
}

/** One position report with the plate now in the store; its outcome only tells the title bar whether the server is reached. */
export function ActualizaPosicionTaxi(con: Console): void {
  const placa = readKey(con.platform, Keys.Placa) ?? "";
  con.state.reportedPlate = placa;
  EnviaTx(
    con,
    wire.position,
    [
      ["placa", placa],
      ["lattaxi", con.state.latitud_taxi],
      ["longtaxi", con.state.longitud_taxi],
    ],
    {
      reply: () => linkOutcome(con, "position", true),
      failure: () => linkOutcome(con, "position", false),
    },
  );
  if (waiting.get(con) !== "sent") runWaitingForFirstReport(con);
}
