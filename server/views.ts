// What the operator API answers, as the operator page reads it: plain data that imports no server module, so
// that the page's browser code takes these types without the server's own (node's among them).

export const SERVICE_STATES = [
  "pendiente",
  "enviado",
  "aceptado",
  "en_viaje",
  "cancelado_taxi",
  "cancelado_pasajero",
  "cancelado_sistema",
  "pagado",
  "concluido",
] as const;
export type ServiceState = (typeof SERVICE_STATES)[number];

export interface TaxiView {
  placa: string;
  dni: string | null;
  nombre: string | null;
  estado: string | null;
  /** When the taxi last reported its status. */
  estado_at: string | null;
  lat: number | null;
  lng: number | null;
  posicion_at: string | null;
  regid: string | null;
  registrado_at: string | null;
  /** Whether a driver is signed in to the taxi now. */
  en_sesion: boolean;
  /** When the taxi's emergency began that the operator has not acknowledged yet, or null. */
  emergencia: string | null;
  /** The service the taxi works on (sent, accepted or riding, a street-hail ride too), or null. */
  servicio_en_curso: number | null;
  /** Whether that service is a ride the taxi picked up in the street. */
  en_itinere: boolean;
  /** Whether the taxi has not reported for SILENT_AFTER_MS (or never): its app is closed or cut off. */
  en_silencio: boolean;
}

export interface NearestTaxi extends TaxiView {
  distancia_km: number;
}

/** A driver as the operator sees one: self-registered drivers wait for the operator's approval. */
export interface DriverView {
  dni: string;
  nombre: string;
  email: string;
  celular: string;
  domicilio: string;
  empresa: string;
  created_at: string;
  approved_at: string | null;
}

/** A service as the operator API shows it. */
export interface ServiceView {
  numero: number;
  estado: ServiceState;
  placa: string | null;
  empresa_madre: string;
  nombre: string;
  celular: string;
  email_cliente: string;
  dni: string | null;
  direccion_origen: string;
  referencia_origen: string;
  latitud_origen: number | null;
  longitud_origen: number | null;
  direccion_destino: string;
  notas: string;
  hora_programada: string;
  idmoneda: string;
  tipo_de_vehiculo: string;
  origen: string;
  created_at: string;
  sent_at: string | null;
  accepted_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  /** When the service last changed (the operator page asks for the services changed since it last looked). */
  changed_at: string | null;
}

export interface TripMessageView {
  id: number;
  servicio: number;
  userId: string;
  mensaje: string;
  accion: string;
  desdehacia: string;
  created_at: string;
}

export interface PaymentView {
  id: number;
  servicio: number;
  monto: string;
  placa: string;
  zona_origen: string;
  zona_destino: string;
  latitud_destino: number | null;
  longitud_destino: number | null;
  direccion_destino: string;
  hora_programada: string;
  created_at: string;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  created_at: string;
  delivered_at: string | null;
  delivery_error: string | null;
  /** The mail holds a secret that an operator may still read once. */
  secret_kept: boolean;
}
