// Opening the dispatch database and bringing its schema up to date.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrations } from "./migrations";

export type Db = Database.Database;

export const DB_FILE = "dispatch.sqlite";

/** Opens `<dataDir>/dispatch.sqlite` (or a private in-memory database for ":memory:") and migrates it. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ":memory:") {
    db = new Database(":memory:");
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DB_FILE));
    db.pragma("journal_mode = WAL");
    // Every commit reaches the disk before it is answered: an acknowledged payment survives a power cut, not
    // only a crash of the process (a WAL file opened as it is syncs only at checkpoints).
    db.pragma("synchronous = FULL");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/** Applies, each in its own transaction, the steps that the database has not seen yet. */
export function migrate(db: Db, steps: readonly string[] = migrations): void {
  const current = schemaVersion(db);
  if (current > steps.length) {
    throw new Error(`database schema version ${current} is newer than this server (${steps.length})`);
  }
  for (let version = current + 1; version <= steps.length; version++) {
    const sql = steps[version - 1] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/** The time as stored in every *_at column. */
export function now(): string {
  return new Date().toISOString();
}
