// The dispatch centre's services: what each one holds, the states it goes through, and reading it back.
import type { ClientRecord, ServiceRecord } from "../protocol/scripts";
import { type Db, now } from "./db";
import type { ListWindow } from "./list-window";
import { SERVICE_STATES, type ServiceState, type ServiceView } from "./views";

export { SERVICE_STATES, type ServiceState, type ServiceView };

/** The states in which the taxi works on the service: it may fetch it, message about it and pay it. */
export const OPEN_STATES: readonly ServiceState[] = ["enviado", "aceptado", "en_viaje"];

export function isOpen(state: string): boolean {
  return (OPEN_STATES as readonly string[]).includes(state);
}

/** The notes that mark a service the passenger asked for. */
export const PASSENGER_REQUEST = "Solicita Pasajero";
/** The notes of a ride the taxi picked up in the street. */
export const STREET_HAIL_NOTE = "Servicio in itinere";
export const CURRENCY = "PEN";
export const VEHICLE_TYPE = "Sedan";
/** The largest service number a request may name. */
export const MAX_SERVICE_NUMBER = Number.MAX_SAFE_INTEGER;

export type ServiceOrigin = "operador" | "pasajero" | "itinere";

export interface Client {
  nombre: string;
  celular: string;
  email_cliente: string;
}

export interface NewService {
  companyId: number;
  placa: string;
  client?: Client;
  /** The driver's document, for a street-hail service. */
  dni?: string;
  direccion_origen: string;
  referencia_origen: string;
  latitud_origen: number | null;
  longitud_origen: number | null;
  direccion_destino: string;
  notas: string;
  hora_programada: string;
  idmoneda?: string;
  origen: ServiceOrigin;
  state: "pendiente" | "en_viaje";
}

const SELECT_SERVICE = `
  SELECT s.numero, s.state AS estado, s.placa, co.nombre AS empresa_madre,
    COALESCE(cl.nombre, '') AS nombre, COALESCE(cl.celular, '') AS celular,
    COALESCE(cl.email_cliente, '') AS email_cliente, s.dni,
    s.direccion_origen, s.referencia_origen, s.latitud_origen, s.longitud_origen, s.direccion_destino,
    s.notas, s.hora_programada, s.idmoneda, s.tipo_de_vehiculo, s.origen,
    s.created_at, s.sent_at, s.accepted_at, s.started_at, s.finished_at, s.cancelled_at, s.cancelled_by,
    s.changed_at
  FROM services s
  JOIN companies co ON co.id = s.empresa_madre
  LEFT JOIN clients cl ON cl.id = s.client_id`;

export function serviceByNumero(db: Db, numero: number): ServiceView | undefined {
  return db.prepare(`${SELECT_SERVICE} WHERE s.numero = ?`).get(numero) as ServiceView | undefined;
}

/**
 * The services of the window, oldest first: those created since its start, and every one still open whatever
 * its age; with `cambiosDesde`, only those that changed since then.
 */
export function listServices(db: Db, window: ListWindow): ServiceView[] {
  const rows = db
    .prepare(
      `${SELECT_SERVICE}
       WHERE (s.created_at >= @desde OR s.state IN ('pendiente', 'enviado', 'aceptado', 'en_viaje'))
         AND s.numero > @despues AND s.numero < @antes
         AND (@cambios IS NULL OR s.changed_at >= @cambios)
       ORDER BY s.numero DESC LIMIT @limite`,
    )
    .all({
      desde: window.desde,
      despues: window.despues,
      antes: window.antes,
      limite: window.limite,
      cambios: window.cambiosDesde ?? null,
    }) as ServiceView[];
  return rows.reverse();
}

/** Stores the service (and its passenger) and returns its number, one above every number before it. */
export function insertService(db: Db, service: NewService): number {
  return db.transaction(() => {
    const at = now();
    const clientId = service.client
      ? db
          .prepare("INSERT INTO clients (nombre, celular, email_cliente, created_at) VALUES (?, ?, ?, ?)")
          .run(service.client.nombre, service.client.celular, service.client.email_cliente, at)
          .lastInsertRowid
      : null;
    const started = service.state === "en_viaje" ? at : null;
    const { numero } = db
      .prepare(
        `INSERT INTO services (empresa_madre, placa, client_id, dni, direccion_origen, referencia_origen,
           latitud_origen, longitud_origen, direccion_destino, notas, hora_programada, idmoneda, tipo_de_vehiculo,
           origen, state, created_at, started_at, changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING numero`,
      )
      .get(
        service.companyId,
        service.placa,
        clientId,
        service.dni ?? null,
        service.direccion_origen,
        service.referencia_origen,
        service.latitud_origen,
        service.longitud_origen,
        service.direccion_destino,
        service.notas,
        service.hora_programada,
        service.idmoneda ?? CURRENCY,
        VEHICLE_TYPE,
        service.origen,
        service.state,
        at,
        started,
        at,
      ) as { numero: number };
    return numero;
  })();
}

/** The time column each state stamps when a service enters it. */
const STAMP: Record<ServiceState, string | undefined> = {
  pendiente: undefined,
  enviado: "sent_at",
  aceptado: "accepted_at",
  en_viaje: "started_at",
  cancelado_taxi: "cancelled_at",
  cancelado_pasajero: "cancelled_at",
  cancelado_sistema: "cancelled_at",
  pagado: "finished_at",
  concluido: "finished_at",
};

const CANCELLED_BY: Partial<Record<ServiceState, string>> = {
  cancelado_taxi: "taxi",
  cancelado_pasajero: "pasajero",
  cancelado_sistema: "sistema",
};

/** Moves the service into `to` if it is in one of `from`; false when it was not (or does not exist). */
export function moveService(
  db: Db,
  numero: number,
  from: readonly ServiceState[],
  to: ServiceState,
): boolean {
  const stamp = STAMP[to];
  const at = now();
  const sets = ["state = ?", "changed_at = ?"];
  const values: (string | number)[] = [to, at];
  if (stamp) {
    sets.push(`${stamp} = ?`);
    values.push(at);
  }
  const by = CANCELLED_BY[to];
  if (by) {
    sets.push("cancelled_by = ?");
    values.push(by);
  }
  const marks = from.map(() => "?").join(", ");
  return (
    db
      .prepare(`UPDATE services SET ${sets.join(", ")} WHERE numero = ? AND state IN (${marks})`)
      .run(...values, numero, ...from).changes === 1
  );
}

/**
 * Ends the street-hail ride the taxi is on, if any ("concluido"): a street-hail ride has no payment of its own,
 * so it ends with the taxi's next status change or next service. Returns the numbers of the rides it ended.
 */
export function endStreetHailRides(db: Db, placa: string): number[] {
  return db.prepare(END_STREET_HAIL_RIDES).pluck().all({ at: now(), placa }) as number[];
}

/** Whether the taxi @placa is on a street-hail ride. */
export const STREET_HAIL_RIDE = `SELECT 1 FROM services
  WHERE state = 'en_viaje' AND placa = @placa AND origen = 'itinere' LIMIT 1`;

/** The statement of endStreetHailRides, with @at and @placa (the fleet's status writes run it in their batch). */
export const END_STREET_HAIL_RIDES = `UPDATE services SET state = 'concluido', finished_at = @at, changed_at = @at
  WHERE placa = @placa AND origen = 'itinere' AND state = 'en_viaje' RETURNING numero`;

/** The service as the app reads it from Tx_CheckNuevoServicio3.php. */
export function serviceRecord(service: ServiceView): ServiceRecord {
  return {
    servicio_numero: service.numero,
    placa: service.placa ?? "",
    direccion_origen: service.direccion_origen,
    referencia_origen: service.referencia_origen,
    direccion_destino: service.direccion_destino,
    latitud_origen: service.latitud_origen,
    longitud_origen: service.longitud_origen,
    notas: service.notas,
    empresa_madre: service.empresa_madre,
    hora_programada: service.hora_programada,
    idmoneda: service.idmoneda,
    tipo_de_vehiculo: service.tipo_de_vehiculo,
  };
}

export function clientRecord(service: ServiceView): ClientRecord {
  return { nombre: service.nombre, celular: service.celular, email_cliente: service.email_cliente };
}
