// The development dispatch server for browser tests: in this process, on a free loopback port, with a fresh
// database in a temporary folder and the built app from dist/.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "../../server/app";
import { DEMO_DRIVER } from "../../server/demo-identity";
import type { TaxiView } from "../../server/operator/api";
import type { ServiceView } from "../../server/services";
import type { PaymentView, TripMessageView } from "../../server/trip-records";

export type { PaymentView, ServiceView, TaxiView, TripMessageView };

/** What createService() takes; every field has a demo value, the taxi is "ABC-123". */
export interface ServiceRequest {
  placa?: string;
  nombre?: string;
  celular?: string;
  email_cliente?: string;
  direccion_origen?: string;
  referencia_origen?: string;
  latitud_origen?: number;
  longitud_origen?: number;
  direccion_destino?: string;
  notas?: string;
  /** Makes the service a passenger's request (notas "Solicita Pasajero"). */
  solicita_pasajero?: boolean;
  /** "" (now) or "2026-12-22 21:40:00". */
  hora_programada?: string;
}

export const DEMO_SERVICE: Required<Omit<ServiceRequest, "solicita_pasajero" | "notas">> & { notas: string } =
  {
    placa: DEMO_DRIVER.placa,
    nombre: "María Fernanda Rojas",
    celular: "999888777",
    email_cliente: "maria.rojas@example.pe",
    direccion_origen: "Av. José Larco 812, Miraflores",
    referencia_origen: "Frente al Parque Kennedy",
    latitud_origen: -12.1219,
    longitud_origen: -77.0301,
    direccion_destino: "Av. Javier Prado Este 4200, Santiago de Surco",
    notas: "",
    hora_programada: "",
  };

export interface Dispatch {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  /** The server as it runs now (undefined while stopped). */
  readonly server: RunningServer | undefined;
  /** Stops the server; the database stays for restart(). Stopping twice does nothing. */
  stop(): Promise<void>;
  /** Starts the server again on the same port with the same database (serving `distDir`, a deploy, if given). */
  restart(distDir?: string): Promise<void>;
  /** GET /operator/api/<name> as JSON. */
  api<T>(name: string): Promise<T>;
  /** POST /operator/api/<name> with a JSON body; resolves with the status and the JSON reply. */
  postApi<T>(name: string, body: unknown): Promise<{ status: number; body: T }>;
  /** Queues a push message for the taxi `placa`, as it is. */
  push(placa: string, payload: { title: string; message?: string; msgcnt?: number | string }): Promise<void>;
  /** Creates a service (not sent yet) from the demo values and `fields`; resolves with its number. */
  createService(fields?: ServiceRequest): Promise<number>;
  /** Pushes "NUEVO SERVICIO" with the service's number to its taxi (the taxi must be push-registered). */
  sendService(numero: number): Promise<ServiceView>;
  /** Cancels as the passenger: push "Cancela pasajero", state "cancelado_pasajero". */
  cancelByPassenger(numero: number): Promise<ServiceView>;
  /** Cancels as the system: push "Cancela sistema", state "cancelado_sistema". */
  cancelBySystem(numero: number): Promise<ServiceView>;
  /** Pushes "VIP WEB" with the address (http or https only). */
  vipWeb(placa: string, url: string): Promise<void>;
  /** Pushes a notice with a free title and text. */
  notice(placa: string, title: string, text: string): Promise<void>;
  /** Every service, oldest first. */
  services(): Promise<ServiceView[]>;
  /** One service, or undefined. */
  service(numero: number): Promise<ServiceView | undefined>;
  /** The trip messages of one service (of all without a number), in the order they came. */
  messages(numero?: number): Promise<TripMessageView[]>;
  /** Every payment, in the order recorded. */
  payments(): Promise<PaymentView[]>;
  /** Every taxi with its driver, status, position and push registration. */
  taxis(): Promise<TaxiView[]>;
}

/** The built app the servers of the browser tests serve. */
export const DIST = resolve(import.meta.dirname, "..", "..", "dist");

const dataDirs = new Set<string>();

/** One exit handler removes every temporary database folder, however many servers a worker starts. */
function removeAtExit(dir: string): void {
  if (dataDirs.size === 0) {
    process.once("exit", () => {
      for (const each of dataDirs) rmSync(each, { recursive: true, force: true });
    });
  }
  dataDirs.add(dir);
}

/** What a test may set of the server: all but its port and database, which are its own. */
export type DispatchOptions = Omit<ServerOptions, "port" | "dataDir">;

export async function startDispatch(options: DispatchOptions = {}): Promise<Dispatch> {
  const dataDir = mkdtempSync(join(tmpdir(), "dispatch-e2e-"));
  removeAtExit(dataDir);
  const settings: ServerOptions = { host: "127.0.0.1", distDir: DIST, quiet: true, ...options, dataDir };
  let server: RunningServer | undefined = await startServer({ ...settings, port: 0 });
  const port = server.port;
  const url = server.url;

  async function api<T>(name: string): Promise<T> {
    const response = await fetch(`${url}operator/api/${name}`);
    if (!response.ok) throw new Error(`GET operator/api/${name}: ${response.status}`);
    return (await response.json()) as T;
  }

  async function postApi<T>(name: string, body: unknown): Promise<{ status: number; body: T }> {
    const response = await fetch(`${url}operator/api/${name}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as T };
  }

  /** POSTs and throws unless the answer has status `expected`. */
  async function act<T>(name: string, body: unknown, expected = 200): Promise<T> {
    const answer = await postApi<T & { error?: string }>(name, body);
    if (answer.status !== expected) {
      throw new Error(`POST operator/api/${name}: ${answer.status} ${answer.body.error ?? ""}`);
    }
    return answer.body;
  }

  async function stop(): Promise<void> {
    const running = server;
    server = undefined;
    await running?.stop();
  }

  return {
    url,
    port,
    get server() {
      return server;
    },
    stop,
    async restart(distDir = settings.distDir) {
      await stop();
      server = await startServer({ ...settings, distDir, port });
    },
    api,
    postApi,
    async push(placa, payload) {
      await act("push", { placa, ...payload });
    },
    async createService(fields = {}) {
      const created = await act<ServiceView>("services", { ...DEMO_SERVICE, ...fields }, 201);
      return created.numero;
    },
    async sendService(numero) {
      return (await act<{ service: ServiceView }>(`services/${numero}/send`, {})).service;
    },
    async cancelByPassenger(numero) {
      return (await act<{ service: ServiceView }>(`services/${numero}/cancel`, { por: "pasajero" })).service;
    },
    async cancelBySystem(numero) {
      return (await act<{ service: ServiceView }>(`services/${numero}/cancel`, { por: "sistema" })).service;
    },
    async vipWeb(placa, url) {
      await act("vip-web", { placa, url });
    },
    async notice(placa, title, text) {
      await act("notice", { placa, title, message: text });
    },
    services: () => api<ServiceView[]>("services"),
    async service(numero) {
      return (await api<ServiceView[]>("services")).find((s) => s.numero === numero);
    },
    messages: (numero) =>
      api<TripMessageView[]>(numero === undefined ? "messages" : `messages?servicio=${numero}`),
    payments: () => api<PaymentView[]>("payments"),
    taxis: () => api<TaxiView[]>("taxis"),
  };
}
