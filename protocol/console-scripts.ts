// The scripts of the driver console: position, status, push registration, the service and its trip, the
// tariffs, the payment and the street-hail ride.
import type { Numbered, Script } from "./script";

/** The text of `Resultado` that means the push registration was taken. */
export const PUSH_REGISTERED = "Ok";

/**
 * The `Motivo` of a refusal to a session that ended because another driver signed in to the taxi: the app then
 * tells the driver to sign in again. (Tx_RegistroGCM.php answers every refusal alike, this one too.)
 */
export const SESSION_DISPLACED = "otro conductor ingresó en este taxi";

/** Tx_ActualizaPosicion.php: the taxi's position report. */
export type PositionReply = Numbered;
export const position = {
  path: "tools/Tx_ActualizaPosicion.php",
  fields: ["placa", "lattaxi", "longtaxi"],
  refuse: (motivo: string): PositionReply => ({ Resultado: 0, Motivo: motivo }),
} as const satisfies Script;

/** The availabilities a taxi posts as `estado`. */
export const STATUSES = ["Libre", "Inactivo", "Emergencia", "Ocupado"] as const;
export type Status = (typeof STATUSES)[number];

/** Tx_ChangeStatus.php: the taxi's availability. Here 0 means changed, and 1 refused with the reason. */
export type StatusReply = { Resultado: 0 } | { Resultado: 1; Motivo: string };
export const status = {
  path: "tools/Tx_ChangeStatus.php",
  fields: ["placa", "estado"],
  refuse: (motivo: string): StatusReply => ({ Resultado: 1, Motivo: motivo }),
} as const satisfies Script;

/** Tx_RegistroGCM.php: the taxi's push registration; `Resultado` is "Ok" or the reason it was not taken. */
export type PushRegistrationReply = { Resultado: string };
export const pushRegistration = {
  path: "tools/Tx_RegistroGCM.php",
  fields: ["dni", "placa", "regid"],
  refuse: (motivo: string): PushRegistrationReply => ({ Resultado: motivo }),
} as const satisfies Script;

/** A service as Tx_CheckNuevoServicio3.php gives it (the app keeps it as it came, members it does not know too). */
export interface ServiceRecord {
  servicio_numero: number;
  placa: string;
  direccion_origen: string;
  referencia_origen: string;
  direccion_destino: string;
  latitud_origen: number | null;
  longitud_origen: number | null;
  notas: string;
  empresa_madre: string;
  hora_programada: string;
  idmoneda: string;
  tipo_de_vehiculo: string;
}

/** The passenger of a service. */
export interface ClientRecord {
  nombre: string;
  celular: string;
  email_cliente: string;
}

/** The states of a service that its taxi may be told: the open ones and how a service ends. */
export const SERVICE_ENDINGS = [
  "pagado",
  "concluido",
  "cancelado_taxi",
  "cancelado_pasajero",
  "cancelado_sistema",
] as const;
export type ServiceEnding = (typeof SERVICE_ENDINGS)[number];

/**
 * Tx_CheckNuevoServicio3.php: the service a push announced, with its passenger; 0 when there is none to take.
 * To the session of the service's own taxi, a 0 for a service that has ended says how (`Estado`).
 */
export type CheckServiceReply =
  | ({ Resultado: 1 } & { Servicio: ServiceRecord; Cliente: ClientRecord })
  | { Resultado: 0; Motivo?: string; Estado?: ServiceEnding };
export const checkService = {
  path: "tools/Tx_CheckNuevoServicio3.php",
  fields: ["servicio"],
  refuse: (motivo: string): CheckServiceReply => ({ Resultado: 0, Motivo: motivo }),
} as const satisfies Script;

/** The `accion`s of a trip message: "Mensaje" carries a text for the passenger, the others move the service on. */
export const TRIP_ACTIONS = ["Mensaje", "Recibido y en camino", "Inicia viaje", "Cancela taxi"] as const;
export type TripAction = (typeof TRIP_ACTIONS)[number];

/** Tx_Mensajes2Pasajero.php: a trip message from the taxi; its `accion` moves the service on. */
export type TripMessageReply = Numbered;
export const tripMessage = {
  path: "tools/Tx_Mensajes2Pasajero.php",
  fields: ["servicio", "userId", "mensaje", "accion", "desdehacia"],
  refuse: (motivo: string): TripMessageReply => ({ Resultado: 0, Motivo: motivo }),
} as const satisfies Script;

/** One fare: from the zone `zona_ref` to the zone `zona`. */
export interface TariffRecord {
  zona: string;
  zona_ref: string;
  tarifa_servicio: number;
}

/** Tx_TarifasZonas.php: the company's zones in order and the fare of each pair of zones. */
export type TariffsReply = Numbered<{ Zonas: string[]; Tarifas: TariffRecord[] }>;
export const tariffs = {
  path: "tools/Tx_TarifasZonas.php",
  fields: ["empresa_madre"],
  refuse: (motivo: string): TariffsReply => ({ Resultado: 0, Motivo: motivo }),
} as const satisfies Script;

/** Tx_PagaServicio.php: the payment that closes a trip; a payment sent again is answered 1 with a note. */
export type PaymentReply = Numbered<{ Motivo?: string }>;
export const payment = {
  path: "tools/Tx_PagaServicio.php",
  fields: [
    "servicio",
    "monto",
    "placa",
    "zona_origen",
    "zona_destino",
    "latitud_destino",
    "longitud_destino",
    "direccion_destino",
    "hora_programada",
  ],
  refuse: (motivo: string): PaymentReply => ({ Resultado: 0, Motivo: motivo }),
} as const satisfies Script;

/** Tx_solicitudItinere.php: a street-hail ride the taxi announces; the reply numbers the service it opened. */
export type StreetHailReply = Numbered<{ NroServicio: number }>;
export const streetHail = {
  path: "tools/Tx_solicitudItinere.php",
  fields: ["placa", "dni", "moneda", "direccion", "lat", "lng", "referencia", "destino"],
  refuse: (motivo: string): StreetHailReply => ({ Resultado: 0, Motivo: motivo }),
} as const satisfies Script;
