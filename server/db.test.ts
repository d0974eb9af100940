import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DB_FILE, migrate, openDatabase, schemaVersion } from "./db";
import { migrations } from "./migrations";
import { seedIfEmpty } from "./seed";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with no
  // folders noted.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "dispatch-db-"));
  dirs.push(dir);
  return dir;
}

/**
 * Compared exactly and in the query's alphabetical order: a migration that adds or drops a table
 * needs the same change here.
 */
const TABLES = [
  "clients",
  "companies",
  "driver_sessions",
  "drivers",
  "operator_devices",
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
    // Each step stores its own position as user_version, so an up-to-date database holds the
    // number of steps.
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports synchronous as a number; 2 is FULL.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    db.close();
  });

  it("keeps its folder and files to this user alone, also those an older server left open to all", () => {
    // mkdtemp already makes its folder private, so a subfolder that does not exist yet is used to
    // see the mode openDatabase gives.
    const dir = join(tempDir(), "data");
    const first = openDatabase(dir);
    first.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
    // A function, because the modes are read again after reopening. The mask 0o777 drops the file
    // type bits, and a missing file is left out of the result, which then fails the comparison.
    const modes = () =>
      Object.fromEntries(
        [".", DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]
          .filter((name) => existsSync(join(dir, name)))
          .map((name) => [name, (statSync(join(dir, name)).mode & 0o777).toString(8)]),
      );
    expect(modes()).toEqual({
      ".": "700",
      [DB_FILE]: "600",
      [`${DB_FILE}-wal`]: "600",
      [`${DB_FILE}-shm`]: "600",
    });
    // Closing the last connection removes the WAL files. The reopening thus has to narrow the
    // database file from 644 to 600 before new ones are made, because they take over its mode.
    first.close();
    chmodSync(dir, 0o755);
    chmodSync(join(dir, DB_FILE), 0o644);
    const again = openDatabase(dir);
    expect(modes()).toEqual({
      ".": "700",
      [DB_FILE]: "600",
      [`${DB_FILE}-wal`]: "600",
      [`${DB_FILE}-shm`]: "600",
    });
    again.close();
  });

  it("keeps its data when opened again, and seeds only once", async () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    expect(await seedIfEmpty(first)).toBe(true);
    // A change to a seeded row: it would be lost if the second opening wrote the seed afresh, and
    // the count of 2 drivers below would grow if it added to it.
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
    // In the second step the table b is created before the INSERT fails. Both belong to one
    // transaction, so b disappears again and the version stays 1, while step one, committed on its
    // own, remains.
    expect(() =>
      migrate(db, ["CREATE TABLE a (x)", "CREATE TABLE b (y); INSERT INTO nowhere VALUES (1)"]),
    ).toThrow();
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(["a"]);
    // Starts at step 2, since the stored version is 1; running step 1 again would fail because
    // table a exists.
    migrate(db, ["CREATE TABLE a (x)", "CREATE TABLE b (y)"]);
    expect(schemaVersion(db)).toBe(2);
    db.close();
  });

  it("carries trip messages and payments of a first-version database over, one payment per service", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    migrate(db, migrations.slice(0, 1));
    // The first version kept servicio as text. Service 5 exists and 9 does not, so the rows for
    // '9' point nowhere; the letters in created_at only tell the payments apart.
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
    // Of the three payments, "a" stays as the first for service 5, "b" goes as its duplicate and
    // "c" goes for want of a service 9.
    expect(db.prepare("SELECT servicio, created_at FROM payments").all()).toEqual([
      { servicio: 5, created_at: "a" },
    ]);
    // Service 5 already has its payment, so the unique rule refuses this one; 6 is no service at
    // all, so below it is the foreign key that refuses.
    expect(() =>
      db.prepare("INSERT INTO payments (servicio, monto, created_at) VALUES (5, '1', 'd')").run(),
    ).toThrow(/UNIQUE/);
    expect(() =>
      db.prepare("INSERT INTO payments (servicio, monto, created_at) VALUES (6, '1', 'd')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it("carries a second-version database over: drivers approved, what was sent acknowledged, mailed passwords masked", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    migrate(db, migrations.slice(0, 2));
    // Only "bound" belongs to a taxi. Its messages 1 and 2 have a sent_at and 3 is still waiting,
    // which the migration has to turn into counters.
    db.exec(`
      INSERT INTO companies (id, nombre, created_at) VALUES (1, 'Quiruma Taxi', 'x');
      INSERT INTO drivers (id, company_id, dni, nombre, email, password_hash, password_changed_at, created_at)
        VALUES (1, 1, '12345678', 'Juan', 'j@x.pe', 'h', 'x', '2026-01-01');
      INSERT INTO push_registrations (regid, next_seq, created_at, last_seen_at) VALUES
        ('bound', 4, 'x', 'y'), ('loose', 1, 'x', 'y');
      INSERT INTO taxis (company_id, placa, driver_id, regid, created_at) VALUES (1, 'ABC-123', 1, 'bound', 'x');
      INSERT INTO push_messages (regid, seq, payload, queued_at, sent_at) VALUES
        ('bound', 1, 'a', 'q', 's'), ('bound', 2, 'b', 'q', 's'), ('bound', 3, 'c', 'q', NULL);
      INSERT INTO outbox (to_address, subject, body, created_at) VALUES
        ('j@x.pe', 'clave', 'Hola' || char(10) || 'Su nueva contraseña temporal es: Ab3dEf7hJk' || char(10) || 'Fin', 'x');
    `);
    migrate(db);
    expect(db.prepare("SELECT approved_at FROM drivers").pluck().get()).toBe("2026-01-01");
    // The highest sent number, 2, becomes both sent_seq and acked_seq, and bound_at takes
    // last_seen_at ("y"). The registration without a taxi starts from zero with no binding time.
    expect(
      db.prepare("SELECT regid, sent_seq, acked_seq, bound_at FROM push_registrations ORDER BY regid").all(),
    ).toEqual([
      { regid: "bound", sent_seq: 2, acked_seq: 2, bound_at: "y" },
      { regid: "loose", sent_seq: 0, acked_seq: 0, bound_at: null },
    ]);
    // Messages counted as acknowledged are deleted; the unsent one must survive, or the driver
    // would never get it.
    expect(db.prepare("SELECT seq FROM push_messages").pluck().all()).toEqual([3]);
    // The password moves into its own column and only its place in the body is masked; the lines
    // around it stay as they were.
    expect(db.prepare("SELECT body, secret FROM outbox").get()).toEqual({
      body: "Hola\nSu nueva contraseña temporal es: ********\nFin",
      secret: "Ab3dEf7hJk",
    });
    db.close();
  });

  it("carries a third-version database over: every stored plate in upper case, an emergency left standing", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    migrate(db, migrations.slice(0, 3));
    // Besides lower and mixed case, the rows hold a NULL plate and an empty user_id, which have to
    // come through unchanged.
    db.exec(`
      INSERT INTO companies (id, nombre, created_at) VALUES (1, 'Quiruma Taxi', 'x');
      INSERT INTO taxis (company_id, placa, estado, estado_at, created_at) VALUES
        (1, 'abc-123', 'Emergencia', '2026-05-01T10:00:00.000Z', 'x'), (1, 'Xyz-789', 'Libre', 'y', 'x');
      INSERT INTO services (numero, empresa_madre, placa, created_at) VALUES (5, 1, 'abc-123', 'x'), (6, 1, NULL, 'x');
      INSERT INTO trip_messages (servicio, user_id, accion, created_at) VALUES
        (5, 'abc-123', 'Mensaje', 'x'), (5, '', 'Cancela taxi', 'x');
      INSERT INTO payments (servicio, monto, placa, created_at) VALUES (5, '12', 'abc-123', 'x');
    `);
    migrate(db);
    expect(db.prepare("SELECT placa FROM taxis ORDER BY id").pluck().all()).toEqual(["ABC-123", "XYZ-789"]);
    expect(db.prepare("SELECT placa FROM services ORDER BY numero").pluck().all()).toEqual(["ABC-123", null]);
    expect(db.prepare("SELECT user_id FROM trip_messages ORDER BY id").pluck().all()).toEqual([
      "ABC-123",
      "",
    ]);
    expect(db.prepare("SELECT placa FROM payments").pluck().all()).toEqual(["ABC-123"]);
    // The taxi in Emergencia takes its estado_at as the start of the emergency, with no time of
    // attendance; the free taxi gets neither.
    expect(
      db.prepare("SELECT emergencia_desde, emergencia_atendida_at FROM taxis ORDER BY id").all(),
    ).toEqual([
      { emergencia_desde: "2026-05-01T10:00:00.000Z", emergencia_atendida_at: null },
      { emergencia_desde: null, emergencia_atendida_at: null },
    ]);
    db.close();
  });

  it("refuses a database of a newer schema than it knows", () => {
    const dir = tempDir();
    const raw = new Database(join(dir, DB_FILE));
    // One above the last known step. The check precedes the first step, so this otherwise empty
    // file is turned down without a table being created.
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this server/);
  });
});
