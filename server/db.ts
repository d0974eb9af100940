// Opening the dispatch database and bringing its schema up to date.
import { chmodSync, existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrations } from "./migrations";

export type Db = Database.Database;

export const DB_FILE = "dispatch.sqlite";

/** The folder of the data and each of its files may be read by this user only. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * The data folder for this user only (a folder shared by all, such as /tmp with its sticky bit, is left as it
 * is), and the database with its WAL files: they hold every driver's data, hashes and session hashes.
 */
function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  const folder = statSync(dataDir);
  if ((folder.mode & 0o1000) === 0 && (folder.mode & 0o077) !== 0) chmodSync(dataDir, FOLDER_MODE);
}

function keepFilesPrivate(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
    const file = join(dataDir, name);
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, FILE_MODE);
  }
}

/** Opens `<dataDir>/dispatch.sqlite` (or a private in-memory database for ":memory:") and migrates it. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ":memory:") {
    db = new Database(":memory:");
  } else {
    keepPrivate(dataDir);
    db = new Database(join(dataDir, DB_FILE));
    // Before the WAL files exist: SQLite gives them the database file's mode.
    keepFilesPrivate(dataDir);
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
