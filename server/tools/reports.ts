// The fleet's reports (position, status) check the taxi's session in the write itself, so that the common case
// costs one statement; only a report that changed nothing asks why.
import type { Db } from "../db";
import { taxiByPlaca } from "../fleet";
import { SESSION_REASONS, sessionFor } from "../sessions";

/** Why a report of the taxi `placa` with the session `token` changed nothing. */
export function refusedReport(db: Db, placa: string, token: string | undefined, at: string): string {
  if (!taxiByPlaca(db, placa)) return "placa desconocida";
  const check = sessionFor(db, token, at, { placa });
  // The session was in force at the write but not since: it ended meanwhile.
  return check.ok ? SESSION_REASONS.ended : check.motivo;
}
