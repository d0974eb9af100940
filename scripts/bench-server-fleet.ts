// A large fleet for the server load test: many drivers with their taxis, written straight into the
// server's SQLite file (schema and demo data by the server's own code) before the server starts. The first
// `signInCount` taxis are left for the bench to sign in through Tx_Login; the others start their shift here,
// written as Tx_Login writes it (a session with its token's hash, the taxi's driver and the end of the shift),
// since hashing 50,000 passwords would take the bench minutes.
import { openDatabase } from "../server/db";
import { hashPassword } from "../server/passwords";
import { DEMO_COMPANY, seedIfEmpty } from "../server/seed";
import { newToken, tokenHash } from "../server/sessions";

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

export interface Fleet {
  plates: string[];
  /** The session token of each taxi signed in by the seed (undefined for the ones left to Tx_Login). */
  tokens: (string | undefined)[];
}

/** Seeds `<dataDir>/dispatch.sqlite` with the demo data and `count` taxis more; resolves with them. */
export async function seedFleet(dataDir: string, count: number, signInCount = 0): Promise<Fleet> {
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
    const insertSession = db.prepare(
      "INSERT INTO driver_sessions (token_hash, taxi_id, driver_id, created_at, until) VALUES (?, ?, ?, ?, ?)",
    );
    const plates: string[] = [];
    const tokens: (string | undefined)[] = [];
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
        const seeded = i >= signInCount;
        const taxi = insertTaxi.run(company, placa, driver, seeded ? shiftEnd : null, at).lastInsertRowid;
        plates.push(placa);
        const token = seeded ? newToken() : undefined;
        if (token) insertSession.run(tokenHash(token), taxi, driver, at, shiftEnd);
        tokens.push(token);
      }
    })();
    return { plates, tokens };
  } finally {
    db.close();
  }
}
