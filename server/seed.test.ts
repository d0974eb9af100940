import { describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { verifyPassword } from "./passwords";
import { LIMA_ZONES, seedIfEmpty } from "./seed";

describe("the demo data", () => {
  it("stores only salted hashes of the demo passwords, which may come from the environment", async () => {
    const db = openDatabase(":memory:");
    await seedIfEmpty(db, { demoPassword: "otra-clave-1", secondPassword: "otra-clave-2" });
    const rows = db.prepare("SELECT dni, password_hash FROM drivers ORDER BY dni").all() as {
      dni: string;
      password_hash: string;
    }[];
    expect(rows.map((r) => r.dni)).toEqual(["12345678", "87654321"]);
    const [first, second] = rows;
    expect(first?.password_hash).not.toBe(second?.password_hash);
    expect(JSON.stringify(rows)).not.toContain("otra-clave");
    expect(await verifyPassword("otra-clave-1", first?.password_hash)).toBe(true);
    expect(await verifyPassword("taxi2026", first?.password_hash)).toBe(false);
    expect(await verifyPassword("otra-clave-2", second?.password_hash)).toBe(true);
    db.close();
  });

  it("tabulates several destinations from every Lima zone, in Soles", async () => {
    const db = openDatabase(":memory:");
    await seedIfEmpty(db);
    const perOrigin = db
      .prepare(
        `SELECT z.nombre, COUNT(*) AS destinos, MIN(t.tarifa_servicio) AS minimo, MAX(t.tarifa_servicio) AS maximo
         FROM tariffs t JOIN zones z ON z.id = t.origin_zone_id GROUP BY z.id ORDER BY z.orden`,
      )
      .all() as { nombre: string; destinos: number; minimo: number; maximo: number }[];
    expect(perOrigin.map((r) => r.nombre)).toEqual(LIMA_ZONES.map((z) => z.nombre));
    for (const row of perOrigin) {
      expect(row.destinos).toBeGreaterThanOrEqual(5);
      expect(row.minimo).toBeGreaterThanOrEqual(7);
      expect(row.maximo).toBeLessThan(80);
    }
    const miraflores = db
      .prepare(
        `SELECT d.nombre, t.tarifa_servicio FROM tariffs t
         JOIN zones o ON o.id = t.origin_zone_id JOIN zones d ON d.id = t.destination_zone_id
         WHERE o.nombre = 'Miraflores' AND d.nombre IN ('Miraflores', 'Barranco', 'San Isidro')`,
      )
      .all() as { nombre: string; tarifa_servicio: number }[];
    expect(miraflores).toHaveLength(3);
    db.close();
  });
});
