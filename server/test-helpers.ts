// Shared by the server's unit tests: a dispatch server over a fresh in-memory database, and form posts to it.
import { afterEach } from "vitest";
import { createDispatch, type DispatchApp, type ServerOptions } from "./app";
import { now } from "./db";
import { DEMO_DRIVER, SECOND_DRIVER } from "./demo-identity";
import { hashPassword } from "./passwords";
import { newRegid } from "./push";
import { insertService, type ServiceState } from "./services";
import { environmentSettings } from "./settings";

export const BASE = "http://127.0.0.1:8080/";

export interface TestDispatch extends DispatchApp {
  logs: string[];
  /** POSTs the pairs, form-encoded in their order, to tools/<script>; resolves with status and JSON. */
  post(script: string, fields: [string, string][], headers?: Record<string, string>): Promise<Answer>;
  /** Answer of a raw request to a path under the server; `from` is the client address it comes from. */
  request(path: string, init?: RequestInit, from?: string): Promise<Response>;
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

const open: DispatchApp[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((dispatch) => dispatch.close()));
});

// The demo passwords hashed once per test process: every test server seeds them.
let demoHashes: Promise<string[]> | undefined;
const seededHashes = () => {
  demoHashes ??= Promise.all([hashPassword(DEMO_DRIVER.password), hashPassword(SECOND_DRIVER.password)]);
  return demoHashes;
};

export async function testDispatch(options: ServerOptions = {}): Promise<TestDispatch> {
  const logs: string[] = [];
  const dispatch = await createDispatch({
    dataDir: ":memory:",
    distDir: "/nonexistent-dist",
    port: 8080,
    quiet: true,
    log: (line) => logs.push(line),
    appOrigins: [],
    smtpUrl: "",
    // The built-in settings, whatever this machine's environment says.
    settings: environmentSettings({}),
    seed: {
      demoPassword: DEMO_DRIVER.password,
      secondPassword: SECOND_DRIVER.password,
      passwordHashes: seededHashes,
    },
    ...options,
  });
  open.push(dispatch);
  const request = async (path: string, init?: RequestInit, from?: string) =>
    dispatch.fetch(
      new Request(BASE + path, init),
      from === undefined ? undefined : { incoming: { socket: { remoteAddress: from } } },
    );
  return {
    ...dispatch,
    logs,
    request,
    async post(script, fields, headers = {}) {
      const response = await request(`tools/${script}`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
        body: new URLSearchParams(fields).toString(),
      });
      return {
        status: response.status,
        json: (await response.json()) as Record<string, unknown>,
        headers: response.headers,
      };
    },
  };
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(dispatch: DispatchApp): string {
  const tables = dispatch.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return JSON.stringify(
    tables.map((table) => [table, dispatch.db.prepare(`SELECT * FROM "${table}"`).all()]),
  );
}

export const DEMO = { ...DEMO_DRIVER, email: "demo@quiruma.pe" };
export const SECOND = { ...SECOND_DRIVER };

/** A phone signed in to a taxi: it posts with the session's token, as the app does after its sign-in. */
export interface Phone {
  readonly token: string;
  post(script: string, fields: [string, string][], headers?: Record<string, string>): Promise<Answer>;
}

/** The Authorization header of the session `token`. */
export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** The phone that holds the session `token` of the server. */
export function phoneOf(server: TestDispatch, token: string): Phone {
  return {
    token,
    post: (script, fields, headers = {}) => server.post(script, fields, { ...bearer(token), ...headers }),
  };
}

/**
 * Signs the driver in to the taxi (the driver's own taxi unless `placa` names another) through Tx_Login, as the
 * app's login page does, and gives back the phone that holds the session: what acts for a taxi is taken only
 * with its session. `earlier` is a session the phone held before (it then carries it, as the app does).
 */
export async function signIn(
  server: TestDispatch,
  driver: { dni: string; placa: string; password: string } = DEMO,
  placa = driver.placa,
  earlier?: string,
): Promise<Phone> {
  const answer = await server.post(
    "Tx_Login.php",
    loginFields(driver.dni, placa, driver.password),
    earlier === undefined ? {} : bearer(earlier),
  );
  if (answer.json.Resultado !== "Acceso permitido" || typeof answer.json.Sesion !== "string") {
    throw new Error(`sign-in refused: ${JSON.stringify(answer.json)}`);
  }
  return phoneOf(server, answer.json.Sesion);
}

export interface SignedInDispatch extends TestDispatch {
  /** The phones of the two demo drivers, signed in to their taxis. */
  readonly demo: Phone;
  readonly second: Phone;
}

/** A test server whose two demo drivers are signed in to their taxis. */
export async function signedInDispatch(options: ServerOptions = {}): Promise<SignedInDispatch> {
  const server = await testDispatch(options);
  const demo = await signIn(server, DEMO);
  const second = await signIn(server, SECOND);
  return { ...server, demo, second };
}

export function loginFields(dni: string, unidad: string, password: string): [string, string][] {
  return [
    ["dni", dni],
    ["unidad", unidad],
    ["password", password],
  ];
}

export interface SseEvent {
  event: string;
  id?: string;
  data: string;
}

export interface EventReader {
  readonly status: number;
  readonly events: SseEvent[];
  /** Comment lines (keep-alives) seen so far. */
  readonly comments: string[];
  /** Resolves once `count` events have arrived; rejects after `timeoutMs`. */
  waitFor(count: number, timeoutMs?: number): Promise<SseEvent[]>;
  /** Resolves when the server ended the stream. */
  readonly ended: Promise<void>;
  close(): Promise<void>;
}

/** Reads a server-sent event stream from a response, collecting its events as they come. */
export function readEvents(response: Response): EventReader {
  const events: SseEvent[] = [];
  const comments: string[] = [];
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const parse = (block: string) => {
    const event: SseEvent = { event: "message", data: "" };
    const data: string[] = [];
    let any = false;
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) {
        comments.push(line);
        continue;
      }
      const colon = line.indexOf(":");
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event.event = value;
      else if (field === "id") event.id = value;
      else if (field === "data") data.push(value);
      else continue;
      any = true;
    }
    event.data = data.join("\n");
    if (any) events.push(event);
  };
  const ended = (async () => {
    if (!reader) return;
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.indexOf("\n\n");
      while (end !== -1) {
        parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
        end = buffer.indexOf("\n\n");
      }
    }
  })();
  return {
    status: response.status,
    events,
    comments,
    ended,
    async waitFor(count, timeoutMs = 2000) {
      const until = Date.now() + timeoutMs;
      while (events.length < count) {
        if (Date.now() > until) throw new Error(`only ${events.length} of ${count} events arrived`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return events;
    },
    async close() {
      await reader?.cancel().catch(() => undefined);
      await ended;
    },
  };
}

/** Lets pending writes reach the reader. */
export function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Gives the taxi a push registration, as the app does after the push channel issued one (signing the driver in
 * first, unless `phone` holds the session); returns it.
 */
export async function registerTaxi(
  server: TestDispatch,
  dni = DEMO.dni,
  placa = DEMO.placa,
  phone?: Phone,
): Promise<string> {
  const driver = [DEMO, SECOND].find((known) => known.dni === dni);
  const signed = phone ?? (driver ? await signIn(server, driver, placa) : undefined);
  const regid = issuedRegid(server);
  const fields: [string, string][] = [
    ["dni", dni],
    ["placa", placa],
    ["regid", regid],
  ];
  const answer = signed
    ? await signed.post("Tx_RegistroGCM.php", fields)
    : await server.post("Tx_RegistroGCM.php", fields);
  if (answer.json.Resultado !== "Ok") throw new Error(`registration refused: ${JSON.stringify(answer.json)}`);
  return regid;
}

/** The payloads queued for the taxi's push registration, oldest first. */
export function pushedTo(server: DispatchApp, placa = DEMO.placa): Record<string, unknown>[] {
  const rows = server.db
    .prepare(
      `SELECT m.payload FROM push_messages m JOIN taxis t ON t.regid = m.regid
       WHERE t.placa = ? ORDER BY m.seq`,
    )
    .pluck()
    .all(placa) as string[];
  return rows.map((row) => JSON.parse(row) as Record<string, unknown>);
}

export interface ServiceFixture {
  state?: ServiceState;
  placa?: string;
  notas?: string;
  direccion_destino?: string;
  hora_programada?: string;
}

/** A push registration the channel has issued, put straight into the database; returns its id. */
export function issuedRegid(server: Pick<DispatchApp, "db">, regid = newRegid()): string {
  server.db
    .prepare("INSERT INTO push_registrations (regid, created_at, last_seen_at) VALUES (?, ?, ?)")
    .run(regid, now(), now());
  return regid;
}

/** A service of the demo company put straight into the database in the given state (default "enviado"). */
export function serviceFixture(server: DispatchApp, fixture: ServiceFixture = {}): number {
  const numero = insertService(server.db, {
    companyId: 1,
    placa: fixture.placa ?? DEMO.placa,
    client: { nombre: "Lucía Paredes", celular: "912000111", email_cliente: "lucia@example.pe" },
    direccion_origen: "Av. Arequipa 2450, Lince",
    referencia_origen: "Frente al banco",
    latitud_origen: -12.0841,
    longitud_origen: -77.0353,
    direccion_destino: fixture.direccion_destino ?? "Jr. de la Unión 300, Lima",
    notas: fixture.notas ?? "",
    hora_programada: fixture.hora_programada ?? "",
    origen: "operador",
    state: "pendiente",
  });
  const state = fixture.state ?? "enviado";
  // A service past "pendiente" was pushed to its taxi.
  server.db
    .prepare(
      "UPDATE services SET state = ?, sent_at = CASE WHEN ? = 'pendiente' THEN NULL ELSE ? END WHERE numero = ?",
    )
    .run(state, state, now(), numero);
  return numero;
}

export function stateOf(server: DispatchApp, numero: number): string | undefined {
  return server.db.prepare("SELECT state FROM services WHERE numero = ?").pluck().get(numero) as
    | string
    | undefined;
}

export function count(server: DispatchApp, table: string): number {
  return server.db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number;
}
