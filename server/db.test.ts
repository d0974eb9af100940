import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DB_FILE, migrate, openDatabase, schemaVersion } from "./db";
import { migrations } from "./migrations";
import { seedIfEmpty } from "./seed";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "dispatch-db-"));
  dirs.push(dir);
  return dir;
}

const TABLES = [
  "clients",
  "companies",
  "drivers",
  "outbox",
  "payments",
  "push_messages",
  "push_registrations",
  "services",
  "tariffs",
  "taxis",
  "trip_messages",
  "zones",
];

describe("the dispatch database", () => {
  it("creates every table in a WAL file and records the schema version", () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(TABLES);
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    db.close();
  });

  it("keeps its data when opened again, and seeds only once", async () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    expect(await seedIfEmpty(first)).toBe(true);
    first.prepare("UPDATE taxis SET estado = 'Libre' WHERE placa = 'ABC-123'").run();
    first.close();
    const second = openDatabase(dir);
    expect(await seedIfEmpty(second)).toBe(false);
    expect(second.prepare("SELECT COUNT(*) FROM drivers").pluck().get()).toBe(2);
    expect(second.prepare("SELECT estado FROM taxis WHERE placa = 'ABC-123'").pluck().get()).toBe("Libre");
    second.close();
  });

  it("rolls back a step that fails, keeping the version before it", () => {
    const db = new Database(":memory:");
    expect(() =>
      migrate(db, ["CREATE TABLE a (x)", "CREATE TABLE b (y); INSERT INTO nowhere VALUES (1)"]),
    ).toThrow();
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(["a"]);
    migrate(db, ["CREATE TABLE a (x)", "CREATE TABLE b (y)"]);
    expect(schemaVersion(db)).toBe(2);
    db.close();
  });

  it("carries trip messages and payments of a first-version database over, one payment per service", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    migrate(db, migrations.slice(0, 1));
    db.exec(`
      INSERT INTO companies (id, nombre, created_at) VALUES (1, 'Quiruma Taxi', 'x');
      INSERT INTO services (numero, empresa_madre, created_at) VALUES (5, 1, 'x');
      INSERT INTO trip_messages (servicio, accion, created_at) VALUES ('5', 'Mensaje', 'x'), ('9', 'Mensaje', 'x');
      INSERT INTO payments (servicio, monto, created_at) VALUES ('5', '12', 'a'), ('5', '12', 'b'), ('9', '1', 'c');
    `);
    migrate(db);
    expect(db.prepare("SELECT servicio, accion FROM trip_messages").all()).toEqual([
      { servicio: 5, accion: "Mensaje" },
    ]);
    expect(db.prepare("SELECT servicio, created_at FROM payments").all()).toEqual([
      { servicio: 5, created_at: "a" },
    ]);
    expect(() =>
      db.prepare("INSERT INTO payments (servicio, monto, created_at) VALUES (5, '1', 'd')").run(),
    ).toThrow(/UNIQUE/);
    expect(() =>
      db.prepare("INSERT INTO payments (servicio, monto, created_at) VALUES (6, '1', 'd')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it("refuses a database of a newer schema than it knows", () => {
    const dir = tempDir();
    const raw = new Database(join(dir, DB_FILE));
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this server/);
  });
});
