// The driver's sign-in to a taxi: the wire protocol carries no session after Tx_Login, so the server keeps one
// per taxi for a shift, and accepts what acts for the taxi only while it lasts. A sign-in of another driver on
// the same taxi ends the earlier one.
import type { Db } from "./db";
import { asciiUpperCase } from "./form";

export const DEFAULT_SHIFT_HOURS = 16;

/** The refusal's reason when a taxi has no driver signed in (or not that one). */
export const NO_SESSION = "el taxi no tiene un conductor con sesión iniciada";

export interface SignedIn {
  taxiId: number;
  placa: string;
  companyId: number;
  dni: string;
}

/** Starts the driver's shift on the taxi: until `until` (ISO time). */
export function startShift(db: Db, taxiId: number, driverId: number, until: string): void {
  db.prepare("UPDATE taxis SET driver_id = ?, session_until = ? WHERE id = ?").run(driverId, until, taxiId);
}

/** The taxi and the driver signed in to it now, or undefined when nobody is. Plates are stored in upper case. */
export function signedIn(db: Db, placa: string, at: string): SignedIn | undefined {
  return db
    .prepare(
      `SELECT t.id AS taxiId, t.placa, t.company_id AS companyId, d.dni
       FROM taxis t JOIN drivers d ON d.id = t.driver_id
       WHERE t.placa = ? AND t.session_until > ?`,
    )
    .get(asciiUpperCase(placa), at) as SignedIn | undefined;
}

/** Whether the taxi has a driver signed in now; with `dni`, whether it is that driver. */
export function isSignedIn(db: Db, placa: string, at: string, dni?: string): boolean {
  const session = signedIn(db, placa, at);
  return session !== undefined && (dni === undefined || session.dni === dni);
}
