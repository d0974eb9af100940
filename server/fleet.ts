// Reading the companies, drivers and taxis that the scripts check requests against.
import type { Db } from "./db";

export interface DriverRow {
  id: number;
  company_id: number;
  dni: string;
  nombre: string;
  email: string;
  password_hash: string;
}

export interface TaxiRow {
  id: number;
  company_id: number;
  placa: string;
}

const DRIVER_COLUMNS = "id, company_id, dni, nombre, email, password_hash";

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
