// The position report: the taxi's latest coordinates, sent to the dispatch server on every tick.
import { EnviaTx } from "../foundation/request";
import { Keys, readKey } from "../foundation/store";
import type { Console } from "./state";

export const POSITION_SCRIPT = "tools/Tx_ActualizaPosicion.php";

/** One position report with the plate now in the store; neither its reply nor its failure has any effect. */
export function ActualizaPosicionTaxi(con: Console): void {
  const placa = readKey(con.platform, Keys.Placa) ?? "";
  con.state.placa = placa;
  EnviaTx(
    con,
    POSITION_SCRIPT,
    [
      ["placa", placa],
      ["lattaxi", con.state.latitud_taxi],
      ["longtaxi", con.state.longitud_taxi],
    ],
    { reply: () => {} },
  );
}
