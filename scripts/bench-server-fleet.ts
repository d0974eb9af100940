// A large fleet for the server load test: many drivers with their taxis, written straight into the
// server's SQLite file (schema and demo data by the server's own code) before the server starts.
import { openDatabase } from "../server/db";
import { hashPassword } from "../server/passwords";
import { DEMO_COMPANY, seedIfEmpty } from "../server/seed";

/** The plate of the bench's taxi number `i`: "BN-00000", "BN-00001", … */
export function benchPlate(i: number): string {
  return `BN-${String(i).padStart(5, "0")}`;
}

/** Seeds `<dataDir>/dispatch.sqlite` with the demo data and `count` taxis more; resolves with their plates. */
export async function seedFleet(dataDir: string, count: number): Promise<string[]> {
  const db = openDatabase(dataDir);
  try {
    await seedIfEmpty(db);
    const company = db
      .prepare("SELECT id FROM companies WHERE nombre = ?")
      .pluck()
      .get(DEMO_COMPANY) as number;
    // Nobody signs in as these drivers: one hash of a throw-away password does for all of them.
    const hash = await hashPassword(crypto.randomUUID());
    const at = new Date().toISOString();
    const insertDriver = db.prepare(
      `INSERT INTO drivers (company_id, dni, nombre, email, password_hash, password_changed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTaxi = db.prepare(
      "INSERT INTO taxis (company_id, placa, driver_id, created_at) VALUES (?, ?, ?, ?)",
    );
    const plates: string[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const dni = String(70_000_000 + i);
        const driver = insertDriver.run(
          company,
          dni,
          `Conductor ${i}`,
          `chofer${i}@bench.invalid`,
          hash,
          at,
          at,
        ).lastInsertRowid;
        const placa = benchPlate(i);
        insertTaxi.run(company, placa, driver, at);
        plates.push(placa);
      }
    })();
    return plates;
  } finally {
    db.close();
  }
}
