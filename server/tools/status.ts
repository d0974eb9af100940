// Tx_ChangeStatus.php: the taxi's availability status. Here 0 means changed.
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { writeTaxiStatus } from "../fleet";
import { text } from "../form";
import { tokenHash } from "../sessions";
import { refusedReport } from "./reports";
import { defineScript, plate } from "./script";

/**
 * The list is widened to plain strings because includes on the narrow type would not accept an
 * unchecked value.
 */
export function isStatus(value: string): value is wire.Status {
  return (wire.STATUSES as readonly string[]).includes(value);
}

export const status = defineScript(wire.status).with({
  fields: { placa: plate(), estado: text(32) },
  async run({ placa, estado }, { db, log }, { token }) {
    if (!isStatus(estado)) return { Resultado: 1, Motivo: "estado no válido" };
    // One moment serves both the write and the question why it failed.
    const at = now();
    // Without a token there is nothing to hash, so the write is skipped and the reason looked up
    // at once.
    if (token === undefined) return { Resultado: 1, Motivo: refusedReport(db, placa, token, at) };
    const { changed, ended } = await writeTaxiStatus(db, { placa, estado, at, hash: tokenHash(token) });
    if (changed === 0) return { Resultado: 1, Motivo: refusedReport(db, placa, token, at) };
    // Each ride this status brought to an end gets its own log line.
    for (const numero of ended) log(`street-hail service ${numero} ended by the taxi's status "${estado}"`);
    return { Resultado: 0 };
  },
});
