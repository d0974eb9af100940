// Tx_ActualizaPosicion.php: the taxi's position report, every few seconds.
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { taxiByPlaca, writeTaxiPosition } from "../fleet";
import { number } from "../form";
import { NO_SESSION } from "../sessions";
import { defineScript, plate } from "./script";

export const position = defineScript(wire.position).with({
  fields: { placa: plate(), lattaxi: number(-90, 90), longtaxi: number(-180, 180) },
  async run({ placa, lattaxi, longtaxi }, { db }) {
    const changed = await writeTaxiPosition(db, placa, lattaxi, longtaxi, now());
    if (changed === 0) {
      return { Resultado: 0, Motivo: taxiByPlaca(db, placa) ? NO_SESSION : "placa desconocida" };
    }
    return { Resultado: 1 };
  },
});
