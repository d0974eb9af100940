// A large fleet for the server load test: many drivers with their taxis, written straight into the
// server's SQLite file (schema and demo data by the server's own code) before the server starts. The first
// `signInCount` taxis are left for the bench to sign in through Tx_Login; the others start their shift here,
// written as Tx_Login writes it (the taxi's driver and the end of the shift), since hashing 50,000 passwords
// would take the bench minutes.
import { openDatabase } from "../server/db";
import { hashPassword } from "../server/passwords";
import { DEMO_COMPANY, seedIfEmpty } from "../server/seed";

/** The plate of the bench's taxi number `i`: "BN-00000", "BN-00001", … */
export function benchPlate(i: number): string {
  return `BN-${String(i).padStart(5, "0")}`;
}

/** The password of every bench driver. */
export const BENCH_PASSWORD = "bench-2026";

/** The document of the bench's driver number `i`. */
export function benchDni(i: number): string {
  return String(70_000_000 + i);
}

/** Seeds `<dataDir>/dispatch.sqlite` with the demo data and `count` taxis more; resolves with their plates. */
export async function seedFleet(dataDir: string, count: number, signInCount = 0): Promise<string[]> {
  const db = openDatabase(dataDir);
  try {
    await seedIfEmpty(db);
    const company = db
      .prepare("SELECT id FROM companies WHERE nombre = ?")
      .pluck()
      .get(DEMO_COMPANY) as number;
    // One hash does for all of them: they share the password.
    const hash = await hashPassword(BENCH_PASSWORD);
    const at = new Date().toISOString();
    const shiftEnd = new Date(Date.now() + 16 * 3600_000).toISOString();
    const insertDriver = db.prepare(
      `INSERT INTO drivers (company_id, dni, nombre, email, password_hash, password_changed_at, created_at,
         approved_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTaxi = db.prepare(
      "INSERT INTO taxis (company_id, placa, driver_id, session_until, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    const plates: string[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const dni = benchDni(i);
        const driver = insertDriver.run(
          company,
          dni,
          `Conductor ${i}`,
          `chofer${i}@bench.invalid`,
          hash,
          at,
          at,
          at,
        ).lastInsertRowid;
        const placa = benchPlate(i);
        insertTaxi.run(company, placa, driver, i < signInCount ? null : shiftEnd, at);
        plates.push(placa);
      }
    })();
    return plates;
  } finally {
    db.close();
  }
}
