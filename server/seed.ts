// Demo data for a fresh database: the demo company, its drivers and taxis, and its zone tariffs around Lima.
import { type Db, now } from "./db";
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_SECOND_PASSWORD,
  DEMO_COMPANY,
  DEMO_DRIVER,
  SECOND_DRIVER,
} from "./demo-identity";
import { kilometres } from "./geo";
import { hashPassword } from "./passwords";

export { DEFAULT_DEMO_PASSWORD, DEFAULT_SECOND_PASSWORD, DEMO_COMPANY };

export interface DemoDriver {
  dni: string;
  nombre: string;
  email: string;
  fechaNacimiento: string;
  celular: string;
  domicilio: string;
  placa: string;
  password: string;
}

export interface SeedOptions {
  /** Password of the first demo driver; the built-in one unless given (the server gives DEMO_PASSWORD's). */
  demoPassword?: string;
  /** Password of the second demo driver; the built-in one unless given (the server gives DEMO_PASSWORD_2's). */
  secondPassword?: string;
  /** Hashes of the two demo passwords made beforehand (tests seed many databases with the same ones). */
  passwordHashes?: () => Promise<readonly string[]>;
}

export function demoDrivers(options: SeedOptions = {}): DemoDriver[] {
  return [
    {
      dni: DEMO_DRIVER.dni,
      nombre: "Juan Carlos Quispe Mamani",
      email: "demo@quiruma.pe",
      fechaNacimiento: "15-04-1985",
      celular: "987654321",
      domicilio: "Av. José Larco 345, Miraflores",
      placa: DEMO_DRIVER.placa,
      password: options.demoPassword || DEMO_DRIVER.password,
    },
    {
      dni: SECOND_DRIVER.dni,
      nombre: "Rosa Elena Huamán Torres",
      email: "chofer2@quiruma.pe",
      fechaNacimiento: "02-11-1990",
      celular: "912345678",
      domicilio: "Jr. Huiracocha 1120, Jesús María",
      placa: SECOND_DRIVER.placa,
      password: options.secondPassword || SECOND_DRIVER.password,
    },
  ];
}

/** District centres (decimal degrees) of the zones the demo company tabulates. */
export const LIMA_ZONES: readonly { nombre: string; lat: number; lng: number }[] = [
  { nombre: "Miraflores", lat: -12.1211, lng: -77.0297 },
  { nombre: "San Isidro", lat: -12.097, lng: -77.0365 },
  { nombre: "Barranco", lat: -12.1494, lng: -77.0211 },
  { nombre: "Santiago de Surco", lat: -12.1354, lng: -76.9939 },
  { nombre: "San Borja", lat: -12.1016, lng: -76.9989 },
  { nombre: "Lince", lat: -12.0833, lng: -77.0333 },
  { nombre: "Jesús María", lat: -12.076, lng: -77.048 },
  { nombre: "Pueblo Libre", lat: -12.074, lng: -77.063 },
  { nombre: "San Miguel", lat: -12.0775, lng: -77.0843 },
  { nombre: "Cercado de Lima", lat: -12.0464, lng: -77.0428 },
  { nombre: "La Molina", lat: -12.0795, lng: -76.9376 },
  { nombre: "Callao", lat: -12.0566, lng: -77.1181 },
  { nombre: "Aeropuerto Jorge Chávez", lat: -12.0219, lng: -77.1143 },
];

/** Destinations tabulated from each origin: the origin itself and its nearest neighbours. */
const DESTINATIONS_PER_ORIGIN = 8;

/** A city fare in Soles: flag fall plus a rate per road kilometre (road ≈ 1.3 × straight line), to S/ 0.50. */
export function fareSoles(km: number): number {
  const fare = 6 + 1.6 * 1.3 * km;
  return Math.max(7, Math.round(fare * 2) / 2);
}

/** Seeds an empty database; a database that already has a company is left alone. Returns whether it seeded. */
export async function seedIfEmpty(db: Db, options: SeedOptions = {}): Promise<boolean> {
  const hasCompany = db.prepare("SELECT 1 FROM companies LIMIT 1").get();
  if (hasCompany) return false;
  const drivers = demoDrivers(options);
  const hashes = options.passwordHashes
    ? await options.passwordHashes()
    : await Promise.all(drivers.map((driver) => hashPassword(driver.password)));
  const at = now();
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM companies LIMIT 1").get()) return;
    const company = db
      .prepare("INSERT INTO companies (nombre, created_at) VALUES (?, ?)")
      .run(DEMO_COMPANY, at).lastInsertRowid;
    const insertDriver = db.prepare(
      `INSERT INTO drivers (company_id, dni, nombre, email, fecha_nacimiento, celular, domicilio,
         password_hash, password_changed_at, created_at, approved_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTaxi = db.prepare(
      "INSERT INTO taxis (company_id, placa, driver_id, created_at) VALUES (?, ?, ?, ?)",
    );
    drivers.forEach((d, i) => {
      const driver = insertDriver.run(
        company,
        d.dni,
        d.nombre,
        d.email,
        d.fechaNacimiento,
        d.celular,
        d.domicilio,
        hashes[i],
        at,
        at,
        at,
      ).lastInsertRowid;
      insertTaxi.run(company, d.placa, driver, at);
    });
    const insertZone = db.prepare(
      "INSERT INTO zones (company_id, nombre, orden, lat, lng) VALUES (?, ?, ?, ?, ?)",
    );
    const zoneIds = LIMA_ZONES.map(
      (zone, i) => insertZone.run(company, zone.nombre, i + 1, zone.lat, zone.lng).lastInsertRowid,
    );
    const insertTariff = db.prepare(
      `INSERT INTO tariffs (company_id, origin_zone_id, destination_zone_id, tarifa_servicio, orden)
       VALUES (?, ?, ?, ?, ?)`,
    );
    let orden = 0;
    LIMA_ZONES.forEach((origin, o) => {
      const nearest = LIMA_ZONES.map((destination, d) => ({ d, km: kilometres(origin, destination) }))
        .sort((a, b) => a.km - b.km)
        .slice(0, DESTINATIONS_PER_ORIGIN);
      for (const { d, km } of nearest) {
        insertTariff.run(company, zoneIds[o], zoneIds[d], fareSoles(km), ++orden);
      }
    });
  })();
  return true;
}
