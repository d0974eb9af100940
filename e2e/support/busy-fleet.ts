// A dispatch centre at a busy hour, written straight into the server's database: taxis with their
// drivers signed in, positions and statuses around Lima, services in every state and the payments of the paid
// ones, with the long names and addresses that real ones have. For tests that look at the operator page as a
// dispatcher does.
import type { Db } from "../../server/db";
import { insertService, moveService, type ServiceState } from "../../server/services";
import { newToken, tokenHash } from "../../server/sessions";

const DRIVERS = [
  "Luis Alberto Condori Huanca",
  "Carmen Rosa Villanueva Paredes",
  "José Antonio Ccahuana Quispe",
  "Milagros del Pilar Sánchez Ríos",
  "Walter Eduardo Mendoza Chávez",
  "Giovanna Isabel Ramírez Flores",
  "Percy Alejandro Huamaní Soto",
  "Lucía Fernanda Gutiérrez Vargas",
  "Edwin Marcelino Apaza Mamani",
  "Rocío Elizabeth Castañeda León",
  "Jhonatan Rafael Espinoza Cruz",
  "Yolanda Beatriz Torres Salazar",
  "Franklin Omar Chumpitaz Rojas",
  "Karina Milagros Alvarado Díaz",
  "Segundo Manuel Tello Ramos",
  "Patricia Vanessa Ortiz Campos",
  "César Augusto Ventura Medina",
  "Nancy Graciela Poma Ayala",
];
const STATUSES = ["Libre", "Ocupado", "Libre", "Inactivo", "Ocupado", "Libre"] as const;

const ADDRESSES = [
  ["Av. José Larco 812, Miraflores", "Frente al Parque Kennedy, puerta de la iglesia"],
  ["Av. Javier Prado Este 4200, Santiago de Surco", "Centro comercial, puerta 3"],
  ["Jr. de la Unión 1050, Cercado de Lima", "Al costado de la farmacia"],
  ["Av. Arequipa 2450, Lince", "Edificio azul, portería"],
  ["Calle Las Begonias 475, San Isidro", "Torre empresarial, lobby"],
  ["Av. Grau 320, Barranco", "Cerca del Puente de los Suspiros"],
  ["Av. La Marina 2000, San Miguel", "Plaza San Miguel, paradero"],
  ["Av. Primavera 1250, Santiago de Surco", "Grifo de la esquina"],
] as const;
const PASSENGERS = [
  "María Fernanda Rojas Castillo",
  "Jorge Luis Salinas Paredes",
  "Ana Cecilia Torres Vega",
  "Ricardo Martín Benavides Solís",
  "Silvia Roxana Quiroz Montes",
];
const STATES: ServiceState[] = [
  "pendiente",
  "enviado",
  "aceptado",
  "en_viaje",
  "pagado",
  "cancelado_pasajero",
];

export interface BusyFleet {
  /** The plates written, in the order of their rows. */
  plates: string[];
}

/** Adds `taxis` signed-in taxis and `services` services (in turning states) to the server's database. */
export function seedBusyFleet(db: Db, taxis = 18, services = 16): BusyFleet {
  const at = new Date().toISOString();
  const until = new Date(Date.now() + 8 * 3600_000).toISOString();
  const company = db.prepare("SELECT id FROM companies ORDER BY id LIMIT 1").pluck().get() as number;
  const plates: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < taxis; i++) {
      const placa = `B${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(70 + ((i * 7) % 20))}-${String(
        401 + i * 37,
      ).slice(-3)}`;
      const dni = String(40_000_000 + i * 1117);
      const driver = db
        .prepare(
          `INSERT INTO drivers (company_id, dni, nombre, email, password_hash, password_changed_at, created_at,
             approved_at) VALUES (?, ?, ?, ?, 'x', ?, ?, ?)`,
        )
        .run(company, dni, DRIVERS[i % DRIVERS.length], `flota${i}@quiruma.pe`, at, at, at).lastInsertRowid;
      // spread over Lima from the centre to Surco, no two at one place
      const lat = -12.04 - ((i * 0.618034) % 1) * 0.1;
      const lng = -77.09 + ((i * 0.414214 + 0.3) % 1) * 0.1;
      db.prepare(
        `INSERT INTO taxis (company_id, placa, driver_id, estado, estado_at, lat, lng, posicion_at, regid,
           registrado_at, session_until, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        company,
        placa,
        driver,
        STATUSES[i % STATUSES.length],
        at,
        lat,
        lng,
        // one in seven stopped reporting a quarter of an hour ago (its app closed)
        i % 7 === 6 ? new Date(Date.now() - 15 * 60_000).toISOString() : at,
        `reg-${i}-0f3a9c2e7b`,
        at,
        until,
        at,
      );
      db.prepare(
        "INSERT INTO driver_sessions (token_hash, taxi_id, driver_id, created_at, until) SELECT ?, id, ?, ?, ? FROM taxis WHERE placa = ?",
      ).run(tokenHash(newToken()), driver, at, until, placa);
      plates.push(placa);
    }
    for (let i = 0; i < services; i++) {
      const [direccion, referencia] = ADDRESSES[i % ADDRESSES.length] as readonly [string, string];
      const numero = insertService(db, {
        companyId: company,
        placa: plates[i % plates.length] as string,
        client: {
          nombre: PASSENGERS[i % PASSENGERS.length] as string,
          celular: `9${String(87_000_000 + i * 1301)}`,
          email_cliente: "",
        },
        direccion_origen: direccion,
        referencia_origen: referencia,
        latitud_origen: -12.09 - (i % 5) * 0.01,
        longitud_origen: -77.03 + (i % 4) * 0.01,
        direccion_destino: (ADDRESSES[(i + 3) % ADDRESSES.length] as readonly [string, string])[0],
        notas: i % 3 === 0 ? "Lleva dos maletas grandes, pasajera con niño pequeño" : "",
        hora_programada: i % 4 === 0 ? "2026-12-24 21:40:00" : "",
        origen: "operador",
        state: "pendiente",
      });
      const state = STATES[i % STATES.length] as ServiceState;
      if (state !== "pendiente") moveService(db, numero, ["pendiente"], state);
      if (state === "pagado") {
        db.prepare(
          `INSERT INTO payments (servicio, monto, placa, zona_origen, zona_destino, latitud_destino,
             longitud_destino, direccion_destino, hora_programada, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          numero,
          "1234.50",
          plates[i % plates.length],
          "San Juan de Lurigancho",
          "Santiago de Surco",
          -12.1494123,
          -77.0211456,
          `${(ADDRESSES[(i + 5) % ADDRESSES.length] as readonly [string, string])[0]}, ${referencia}`,
          "2026-12-24 21:40:00",
          at,
        );
      }
    }
    // A taxi on a service said so when it took it.
    db.prepare(
      `UPDATE taxis SET estado = 'Ocupado' WHERE placa IN
         (SELECT placa FROM services WHERE state IN ('enviado', 'aceptado', 'en_viaje'))`,
    ).run();
  })();
  return { plates };
}
