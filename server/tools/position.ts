// Tx_ActualizaPosicion.php: the taxi's position report, every few seconds.
import { now } from "../db";
import { taxiByPlaca, writeTaxiPosition } from "../fleet";
import { number } from "../form";
import { NO_SESSION } from "../sessions";
import { defineScript, plate } from "./script";

export const position = defineScript({
  name: "Tx_ActualizaPosicion.php",
  fields: { placa: plate(), lattaxi: number(-90, 90), longtaxi: number(-180, 180) },
  refuse: (motivo) => ({ Resultado: 0, Motivo: motivo }),
  async run({ placa, lattaxi, longtaxi }, { db }) {
    const changed = await writeTaxiPosition(db, placa, lattaxi, longtaxi, now());
    if (changed === 0) {
      return { Resultado: 0, Motivo: taxiByPlaca(db, placa) ? NO_SESSION : "placa desconocida" };
    }
    return { Resultado: 1 };
  },
});
