// Tx_ChangeStatus.php: the taxi's availability status. Here 0 means changed.
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { taxiByPlaca, writeTaxiStatus } from "../fleet";
import { text } from "../form";
import { NO_SESSION } from "../sessions";
import { defineScript, plate } from "./script";

export function isStatus(value: string): value is wire.Status {
  return (wire.STATUSES as readonly string[]).includes(value);
}

export const status = defineScript(wire.status).with({
  fields: { placa: plate(), estado: text(32) },
  async run({ placa, estado }, { db, log }) {
    if (!isStatus(estado)) return { Resultado: 1, Motivo: "estado no válido" };
    const { changed, ended } = await writeTaxiStatus(db, placa, estado, now());
    if (changed === 0) {
      return { Resultado: 1, Motivo: taxiByPlaca(db, placa) ? NO_SESSION : "placa desconocida" };
    }
    for (const numero of ended) log(`street-hail service ${numero} ended by the taxi's status "${estado}"`);
    return { Resultado: 0 };
  },
});
