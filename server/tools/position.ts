// Tx_ActualizaPosicion.php: the taxi's position report, every few seconds.
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { writeTaxiPosition } from "../fleet";
import { number } from "../form";
import { tokenHash } from "../sessions";
import { refusedReport } from "./reports";
import { defineScript, plate } from "./script";

export const position = defineScript(wire.position).with({
  fields: { placa: plate(), lattaxi: number(-90, 90), longtaxi: number(-180, 180) },
  async run({ placa, lattaxi, longtaxi }, { db }, { token }) {
    // Without a token there is no hash to write with, so the report ends here and just its reason
    // is worked out.
    if (token === undefined) return { Resultado: 0, Motivo: refusedReport(db, placa, token, now()) };
    const at = now();
    const changed = await writeTaxiPosition(db, {
      placa,
      lat: lattaxi,
      lng: longtaxi,
      at,
      hash: tokenHash(token),
    });
    // No changed row means the write did not accept this plate and token. The reason is looked up
    // afterwards, at the same instant the write used, so both judge by one time.
    if (changed === 0) return { Resultado: 0, Motivo: refusedReport(db, placa, token, at) };
    return { Resultado: 1 };
  },
});
