// Shared by the server's unit tests: one request that each script takes, by the wire's fields (protocol/), with
// how the app reads its reply as taken or refused, and a post of it in the wire's order with the session the
// phone holds.
import type { FieldOf, Script } from "../protocol/scripts";
import * as wire from "../protocol/scripts";
import {
  type Answer,
  DEMO,
  issuedRegid,
  type Phone,
  serviceFixture,
  type TestDispatch,
} from "./test-helpers";

/** What a request may name: an issued push registration, an open service of the demo taxi, and a serial. */
export interface RequestFixture {
  regid: string;
  servicio: number;
  serial: number;
}

export interface ScriptRequest<S extends Script = Script> {
  readonly script: S;
  /** The script's file name under tools/. */
  readonly name: string;
  /** Whether the script acts for a taxi or reads its service, and so needs the taxi's session. */
  readonly session: boolean;
  /** A request the script takes, from the demo driver's phone. */
  values(fixture: RequestFixture): Record<FieldOf<S>, string>;
  /** How the app reads the reply as taken. */
  taken(reply: Record<string, unknown>): boolean;
  /** How the app reads the reply as refused (its script's own refusal shape). */
  refused(reply: Record<string, unknown>): boolean;
}

function request<S extends Script>(
  script: S,
  spec: Omit<ScriptRequest<S>, "script" | "name">,
): ScriptRequest {
  return { script, name: script.path.slice("tools/".length), ...spec } as unknown as ScriptRequest;
}

let serials = 0;

/** A fresh push registration and a fresh open service (riding, of the demo taxi) for the next request. */
export function requestFixture(server: TestDispatch): RequestFixture {
  return {
    regid: issuedRegid(server),
    servicio: serviceFixture(server, { state: "en_viaje" }),
    serial: ++serials,
  };
}

const numbered = {
  taken: (reply: Record<string, unknown>) => reply.Resultado === 1,
  refused: (reply: Record<string, unknown>) => reply.Resultado === 0,
};

/** Every script, in the wire's order, with a request it takes. */
export const REQUESTS: readonly ScriptRequest[] = [
  request(wire.login, {
    session: false,
    values: () => ({ dni: DEMO.dni, unidad: DEMO.placa, password: DEMO.password }),
    taken: (r) => r.Resultado === wire.ACCESS_GRANTED,
    refused: (r) => r.Resultado === wire.ACCESS_DENIED,
  }),
  request(wire.register, {
    session: false,
    values: ({ serial }) => ({
      Nombre: "Rosa Quispe",
      Dni: `9000000${serial}`.padEnd(9, "0"),
      Email: `rosa${serial}@example.pe`,
      FechaNacimiento: "01-02-1990",
      Clave: "rosa2026",
      Celular: "987654321",
      domicilio: "Jr. Cusco 120",
    }),
    taken: (r) => r.Resultado === wire.REGISTERED,
    refused: (r) => typeof r.Resultado === "string" && r.Resultado !== wire.REGISTERED,
  }),
  request(wire.forget, { session: false, values: () => ({ forgot_email: DEMO.email }), ...numbered }),
  request(wire.position, {
    session: true,
    values: () => ({ placa: DEMO.placa, lattaxi: "-12.1", longtaxi: "-77.03" }),
    taken: (r) => r.Resultado === 1,
    refused: (r) => r.Resultado === 0 && typeof r.Motivo === "string",
  }),
  request(wire.status, {
    session: true,
    values: () => ({ placa: DEMO.placa, estado: "Inactivo" }),
    taken: (r) => r.Resultado === 0,
    refused: (r) => r.Resultado === 1 && typeof r.Motivo === "string",
  }),
  request(wire.pushRegistration, {
    session: true,
    values: ({ regid }) => ({ dni: DEMO.dni, placa: DEMO.placa, regid }),
    taken: (r) => r.Resultado === wire.PUSH_REGISTERED,
    refused: (r) => typeof r.Resultado === "string" && r.Resultado !== wire.PUSH_REGISTERED,
  }),
  request(wire.checkService, {
    session: true,
    values: ({ servicio }) => ({ servicio: String(servicio) }),
    ...numbered,
  }),
  request(wire.tripMessage, {
    session: true,
    values: ({ servicio }) => ({
      servicio: String(servicio),
      userId: DEMO.placa,
      mensaje: "Tardaré 5 minutos",
      accion: "Mensaje",
      desdehacia: "Taxi",
    }),
    ...numbered,
  }),
  request(wire.tariffs, { session: false, values: () => ({ empresa_madre: "Quiruma Taxi" }), ...numbered }),
  request(wire.payment, {
    session: true,
    values: ({ servicio }) => ({
      servicio: String(servicio),
      monto: "12",
      placa: DEMO.placa,
      zona_origen: "Miraflores",
      zona_destino: "Barranco",
      latitud_destino: "-12.15",
      longitud_destino: "-77.02",
      direccion_destino: "San Nicolas de bari 1258",
      hora_programada: "2026-03-01 10:30:00",
    }),
    ...numbered,
  }),
  request(wire.streetHail, {
    session: true,
    values: () => ({
      placa: DEMO.placa,
      dni: DEMO.dni,
      moneda: "Soles",
      direccion: "Servicio in itinere",
      lat: "-12.12",
      lng: "-77.03",
      referencia: "Servicio in itinere",
      destino: "-",
    }),
    taken: (r) => r.Resultado === 1 && typeof r.NroServicio === "number",
    refused: (r) => r.Resultado === 0,
  }),
];

/** The request of the script `name` ("Tx_Login.php"). */
export function requestOf(name: string): ScriptRequest {
  const found = REQUESTS.find((each) => each.name === name);
  if (!found) throw new Error(`no request for ${name}`);
  return found;
}

/** The values as the app sends them: the script's fields in the wire's order. */
export function pairsOf(script: Script, values: Record<string, string>): [string, string][] {
  return script.fields.map((field) => [field, values[field] ?? ""]);
}

/** Posts the values in the wire's order, from `phone` (with its session) or from nobody signed in. */
export function postRequest(
  server: TestDispatch,
  script: Script,
  values: Record<string, string>,
  phone?: Phone,
): Promise<Answer> {
  const name = script.path.slice("tools/".length);
  const pairs = pairsOf(script, values);
  return phone ? phone.post(name, pairs) : server.post(name, pairs);
}
