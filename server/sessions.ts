// The driver's session: each sign-in (Tx_Login) issues an opaque random token naming this driver, this taxi and
// this shift, which the app sends as "Authorization: Bearer <token>" with every later script. The server keeps
// only the token's hash. A session lasts its shift and ends earlier at the sign-in of another driver on the same
// taxi; what acts for a taxi or reads its service is taken only with a session of that taxi.
import { createHash, randomBytes } from "node:crypto";
import { SESSION_DISPLACED } from "../protocol/scripts";
import type { Db } from "./db";

export const DEFAULT_SHIFT_HOURS = 16;

/** The refusals' reasons: no session, an ended one, one of another taxi or driver. */
export const SESSION_REASONS = {
  missing: "falta la sesión del conductor",
  ended: "la sesión del conductor terminó",
  displaced: SESSION_DISPLACED,
  taxi: "la sesión no es de este taxi",
  driver: "la sesión no es de este conductor",
} as const;

export interface Session {
  id: number;
  taxiId: number;
  placa: string;
  companyId: number;
  driverId: number;
  dni: string;
}

export type SessionCheck = { ok: true; session: Session } | { ok: false; motivo: string };

/** Why a session ended before its shift's end: another driver signed in to the taxi, or the same phone again. */
export type EndedBy = "otro_conductor" | "nuevo_ingreso";

const TOKEN = /^[A-Za-z0-9._~+/-]{16,512}=*$/;

/** The token of an `Authorization: Bearer <token>` header, or undefined for none (or anything else). */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1] !== undefined && TOKEN.test(match[1]) ? match[1] : undefined;
}

/** Hashes made lately, by token: a taxi sends its token every few seconds. Emptied when it grows past this. */
const HASHES_KEPT = 100_000;
const hashes = new Map<string, string>();

/** What the database keeps of a token. */
export function tokenHash(token: string): string {
  let hash = hashes.get(token);
  if (hash === undefined) {
    hash = createHash("sha256").update(token, "utf8").digest("base64url");
    if (hashes.size >= HASHES_KEPT) hashes.clear();
    hashes.set(token, hash);
  }
  return hash;
}

/** A new token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

interface SessionRow extends Session {
  until: string;
  endedBy: EndedBy | null;
  endedAt: string | null;
}

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    byHash: db.prepare(
      `SELECT s.id, s.taxi_id AS taxiId, t.placa, t.company_id AS companyId, s.driver_id AS driverId, d.dni,
         s.until, s.ended_by AS endedBy, s.ended_at AS endedAt
       FROM driver_sessions s JOIN taxis t ON t.id = s.taxi_id JOIN drivers d ON d.id = s.driver_id
       WHERE s.token_hash = ?`,
    ),
  };
}

function prepared(db: Db) {
  let found = statements.get(db);
  if (!found) {
    found = prepare(db);
    statements.set(db, found);
  }
  return found;
}

/** The session the token names, whatever its state (a sign-in counts the phone's earlier one, even ended). */
export function sessionRecord(db: Db, token: string | undefined): SessionRow | undefined {
  if (token === undefined) return undefined;
  return prepared(db).byHash.get(tokenHash(token)) as SessionRow | undefined;
}

/** The session the token names if it is in force at `at`, or the reason it is not. */
export function checkSession(db: Db, token: string | undefined, at: string): SessionCheck {
  if (token === undefined) return { ok: false, motivo: SESSION_REASONS.missing };
  const row = sessionRecord(db, token);
  if (!row) return { ok: false, motivo: SESSION_REASONS.ended };
  if (row.endedBy === "otro_conductor") return { ok: false, motivo: SESSION_REASONS.displaced };
  if (row.endedAt !== null || row.until <= at) return { ok: false, motivo: SESSION_REASONS.ended };
  const { until: _until, endedBy: _by, endedAt: _at, ...session } = row;
  return { ok: true, session };
}

/**
 * The session in force for the taxi `placa` (and the driver `dni`, where the request names one), or the reason
 * the request is refused. `placa` is in upper case, as every script reads it.
 */
export function sessionFor(
  db: Db,
  token: string | undefined,
  at: string,
  of: { placa?: string; dni?: string } = {},
): SessionCheck {
  const check = checkSession(db, token, at);
  if (!check.ok) return check;
  if (of.placa !== undefined && check.session.placa !== of.placa) {
    return { ok: false, motivo: SESSION_REASONS.taxi };
  }
  if (of.dni !== undefined && check.session.dni !== of.dni) {
    return { ok: false, motivo: SESSION_REASONS.driver };
  }
  return check;
}

export interface NewSession {
  taxiId: number;
  driverId: number;
  until: string;
  /** The phone's earlier session, which this sign-in replaces. */
  replaces?: number | undefined;
}

/**
 * Starts the driver's shift on the taxi and returns its token. The sessions of other drivers on the taxi end
 * (their phones are told so at their next script), and so does the phone's own earlier one.
 */
export function startSession(db: Db, at: string, shift: NewSession): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare(
      `UPDATE driver_sessions SET ended_at = ?, ended_by = 'otro_conductor'
       WHERE taxi_id = ? AND driver_id <> ? AND ended_at IS NULL`,
    ).run(at, shift.taxiId, shift.driverId);
    if (shift.replaces !== undefined) {
      db.prepare(
        "UPDATE driver_sessions SET ended_at = ?, ended_by = 'nuevo_ingreso' WHERE id = ? AND ended_at IS NULL",
      ).run(at, shift.replaces);
    }
    db.prepare(
      "INSERT INTO driver_sessions (token_hash, taxi_id, driver_id, created_at, until) VALUES (?, ?, ?, ?, ?)",
    ).run(tokenHash(token), shift.taxiId, shift.driverId, at, shift.until);
    // The taxi's current shift, as the operator sees it.
    db.prepare("UPDATE taxis SET driver_id = ?, session_until = ? WHERE id = ?").run(
      shift.driverId,
      shift.until,
      shift.taxiId,
    );
  })();
  return token;
}
