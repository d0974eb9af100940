// Reading the companies, drivers and taxis that the scripts check requests against.
import type { Db } from "./db";
import { END_STREET_HAIL_RIDES, STREET_HAIL_RIDE } from "./services";

export interface DriverRow {
  id: number;
  company_id: number;
  dni: string;
  nombre: string;
  email: string;
  password_hash: string;
  temporary_hash: string | null;
  approved_at: string | null;
}

export interface TaxiRow {
  id: number;
  company_id: number;
  placa: string;
}

const DRIVER_COLUMNS = "id, company_id, dni, nombre, email, password_hash, temporary_hash, approved_at";

export function driverByDni(db: Db, dni: string): DriverRow | undefined {
  return db.prepare(`SELECT ${DRIVER_COLUMNS} FROM drivers WHERE dni = ?`).get(dni) as DriverRow | undefined;
}

export function driverByEmail(db: Db, email: string): DriverRow | undefined {
  return db.prepare(`SELECT ${DRIVER_COLUMNS} FROM drivers WHERE email = ?`).get(email) as
    | DriverRow
    | undefined;
}

export function taxiByPlaca(db: Db, placa: string): TaxiRow | undefined {
  return db.prepare("SELECT id, company_id, placa FROM taxis WHERE placa = ?").get(placa) as
    | TaxiRow
    | undefined;
}

export function companyName(db: Db, id: number): string | undefined {
  return db.prepare("SELECT nombre FROM companies WHERE id = ?").pluck().get(id) as string | undefined;
}

/** The company a newly registered driver joins: the first one created. */
export function defaultCompanyId(db: Db): number | undefined {
  return db.prepare("SELECT id FROM companies ORDER BY id LIMIT 1").pluck().get() as number | undefined;
}

// Position reports and status changes come from every taxi every few seconds. Each one waits for the next
// turn of the event loop, and all that came meanwhile are written in one transaction (one commit instead of
// one per request); a request is answered only once its own write is committed, so that nothing is reported
// as done before it is, and whatever is read after the answer sees it.

interface StatusArgs {
  estado: string;
  at: string;
  placa: string;
  /** The hash of the session token the report came with. */
  hash: string;
}

interface PositionArgs {
  lat: number;
  lng: number;
  at: string;
  placa: string;
  hash: string;
}

type Write =
  | { kind: "position"; args: PositionArgs }
  // `ended`: the street-hail rides the status ended (a ride has no payment: it ends with the taxi's next status)
  | { kind: "status"; args: StatusArgs; ended?: number[] };

interface PendingWrite {
  write: Write;
  resolve(changes: number): void;
  reject(error: unknown): void;
}

interface WriteBatch {
  pending: PendingWrite[];
  run(write: Write): number;
  syncTimer?: NodeJS.Timeout | undefined;
  /** When the oldest commit not yet synced to the disk was made. */
  unsyncedSince?: number | undefined;
  /** The connection syncs every commit (synchronous FULL), and goes back to it after the reports. */
  synced: boolean;
}

/** Positions and statuses committed without waiting for the disk reach it within this time. */
export const SYNC_WITHIN_MS = 1000;

const batches = new WeakMap<Db, WriteBatch>();
// Taken when the module loads, so that a test's fake timers do not hold the writes back.
const nextTurn = setImmediate;
const later = setTimeout;

function batchOf(db: Db): WriteBatch {
  let batch = batches.get(db);
  if (!batch) {
    // Only the session of the taxi, in force, moves it or changes its status. (The position report, the most
    // frequent of all requests, binds its values by place: by name costs more.)
    const ofSession = (hash: string, at: string) => `id = (SELECT taxi_id FROM driver_sessions
      WHERE token_hash = ${hash} AND ended_at IS NULL AND until > ${at})`;
    const position = db.prepare(
      `UPDATE taxis SET lat = ?, lng = ?, posicion_at = ? WHERE placa = ? AND ${ofSession("?", "?")}`,
    );
    // An emergency begins when the taxi goes "Emergencia" with no emergency of its own still unacknowledged,
    // and stands, whatever the taxi reports next, until the operator acknowledges it.
    const begins = `(@estado = 'Emergencia' AND estado IS NOT 'Emergencia'
      AND (emergencia_desde IS NULL OR emergencia_atendida_at IS NOT NULL))`;
    const status = db.prepare(
      `UPDATE taxis SET estado = @estado, estado_at = @at,
         emergencia_desde = CASE WHEN ${begins} THEN @at ELSE emergencia_desde END,
         emergencia_atendida_at = CASE WHEN ${begins} THEN NULL ELSE emergencia_atendida_at END
       WHERE placa = @placa AND ${ofSession("@hash", "@at")}`,
    );
    // Few taxis are ever on a street-hail ride: a read finds them, and only for them a write ends it.
    const onRide = db.prepare(STREET_HAIL_RIDE).pluck();
    const endRides = db.prepare(END_STREET_HAIL_RIDES).pluck();
    batch = {
      synced: (db.pragma("synchronous", { simple: true }) as number) === 2,
      pending: [],
      run: (write) => {
        if (write.kind === "position") {
          const { lat, lng, at, placa, hash } = write.args;
          return position.run(lat, lng, at, placa, hash, at).changes;
        }
        const changed = status.run(write.args).changes;
        const { at, placa } = write.args;
        write.ended = changed > 0 && onRide.get({ placa }) ? (endRides.all({ at, placa }) as number[]) : [];
        return changed;
      },
    };
    batches.set(db, batch);
  }
  return batch;
}

/** Commits the writes in one transaction and answers each; if that fails, each write on its own. */
function commit(db: Db, batch: WriteBatch, writes: PendingWrite[]): void {
  if (writes.length === 0) return;
  let changes: number[];
  try {
    changes = db.transaction(() => writes.map((pending) => batch.run(pending.write)))();
  } catch {
    // The whole batch was rolled back: each write on its own, so that one that fails fails alone.
    for (const pending of writes) {
      try {
        pending.resolve(batch.run(pending.write));
      } catch (error) {
        pending.reject(error);
      }
    }
    return;
  }
  writes.forEach((pending, i) => {
    pending.resolve(changes[i] ?? 0);
  });
}

/**
 * Every other write is synced to the disk before it is answered (synchronous FULL). The reports of the whole
 * fleet, thousands a second, are committed without waiting for the disk (synchronous NORMAL, which keeps the
 * file whole at a power cut) and synced within a second, by the next commit or by a checkpoint: waiting for
 * the disk at each of
 * these commits blocks the event loop and costs a third of what the server takes (README, server load).
 */
function flush(db: Db, batch: WriteBatch): void {
  const writes = batch.pending;
  batch.pending = [];
  if (!batch.synced) {
    commit(db, batch, writes);
    return;
  }
  if (batch.unsyncedSince !== undefined && Date.now() - batch.unsyncedSince >= SYNC_WITHIN_MS) {
    // This commit waits for the disk, and takes the unsynced ones before it there too.
    commit(db, batch, writes);
    batch.unsyncedSince = undefined;
    return;
  }
  // (A prepared PRAGMA statement takes effect when it is prepared, not when it runs: exec it each time.)
  db.exec("PRAGMA synchronous = NORMAL");
  try {
    commit(db, batch, writes);
  } finally {
    db.exec("PRAGMA synchronous = FULL");
  }
  batch.unsyncedSince ??= Date.now();
  syncSoon(db, batch);
}

/** When no later commit syncs them first, a checkpoint syncs the unsynced reports within SYNC_WITHIN_MS. */
function syncSoon(db: Db, batch: WriteBatch, delay = SYNC_WITHIN_MS): void {
  if (batch.syncTimer) return;
  batch.syncTimer = later(() => {
    batch.syncTimer = undefined;
    if (batch.unsyncedSince === undefined) return;
    const waited = Date.now() - batch.unsyncedSince;
    // A timer may fire a millisecond before the clock says its time has come: wait only for what is left.
    if (waited < SYNC_WITHIN_MS) {
      syncSoon(db, batch, SYNC_WITHIN_MS - waited);
      return;
    }
    batch.unsyncedSince = undefined;
    try {
      if (db.open) db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // a busy or closed database syncs at its next commit or checkpoint
    }
  }, delay);
  batch.syncTimer.unref();
}

function queueWrite(db: Db, write: Write): Promise<number> {
  const batch = batchOf(db);
  return new Promise((resolve, reject) => {
    if (batch.pending.push({ write, resolve, reject }) === 1) nextTurn(() => flush(db, batch));
  });
}

/**
 * Stores the taxi's last position; resolves, once committed, with the rows changed (0: no such plate, or the
 * session of `hash` is not the taxi's, in force at `at`).
 */
export function writeTaxiPosition(db: Db, args: PositionArgs): Promise<number> {
  return queueWrite(db, { kind: "position", args });
}

/**
 * Stores the taxi's status and ends the street-hail ride it was on; resolves, once committed, with the rows
 * changed (0 as for a position) and the numbers of the rides it ended.
 */
export async function writeTaxiStatus(
  db: Db,
  args: StatusArgs,
): Promise<{ changed: number; ended: number[] }> {
  const write: Write = { kind: "status", args };
  const changed = await queueWrite(db, write);
  return { changed, ended: write.kind === "status" ? (write.ended ?? []) : [] };
}
