// For tests only: a console with its trip controls wired and its device start-up done, and the
// replies of the dispatch server for a found service.
import { DEMO_COMPANY, DEMO_DRIVER } from "../../server/demo-identity";
import { createApp } from "../device/app";
import { keepLaunchParameters } from "../driver/launch";
import { ConsultarNuevoServicio, NEW_SERVICE_SCRIPT } from "../driver/service";
import { STATUS_SCRIPT } from "../driver/status";
import { beginTrip } from "../driver/trip-scope";
import { wireTrip } from "../driver/trip-wiring";
import { flush, type OptionalFacility } from "../platform/fake/fake-platform";
import { SCREEN_PANELS, type TestConsole, testConsole } from "./test-console";

export const ALL_FACILITIES: OptionalFacility[] = [
  "dialogs",
  "beep",
  "toast",
  "vibrate",
  "nativeAudio",
  "inAppBrowser",
  "dialer",
];

export interface TripConsoleOptions {
  name?: string;
  with?: OptionalFacility[];
  store?: Record<string, string>;
  /** The panels up when the test begins; the free screen unless told. */
  on?: string[];
  /** false: the trip screens' controls are left unwired (for a console that loads them later). */
  tripWired?: boolean;
}

/** A console after start-up (launch parameters kept, device ready, push registered), on the free screen. */
export function tripConsole(options: TripConsoleOptions = {}): TestConsole {
  const con = testConsole({
    with: options.with ?? ALL_FACILITIES,
    store: options.store,
    ...(options.name ? { name: options.name } : {}),
  });
  keepLaunchParameters(con);
  if (options.tripWired !== false) wireTrip(con);
  createApp(con).initialize();
  con.platform.fireDeviceReady();
  con.platform.logs.length = 0;
  onScreens(con, ...(options.on ?? ["scrLibre"]));
  return con;
}

export const SERVICE = {
  servicio_numero: 4711,
  placa: DEMO_DRIVER.placa,
  direccion_origen: "Av. Arequipa 1234, Lince",
  referencia_origen: "Frente al parque",
  direccion_destino: "Jr. de la Unión 500, Cercado",
  idmoneda: 1,
  tipo_de_vehiculo: "Sedan",
  latitud_origen: -12.0837,
  longitud_origen: -77.0349,
  notas: "Solicita Pasajero",
  empresa_madre: DEMO_COMPANY,
  hora_programada: "2026-03-01 10:30:00",
};

export const CLIENTE = { nombre: "Rosa Quispe", celular: "987654321", email_cliente: "rosa@example.pe" };

/** The body of a reply with a found service. */
export function foundReply(
  servicio: Record<string, unknown> = {},
  cliente: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    Resultado: 1,
    Servicio: { ...SERVICE, ...servicio },
    Cliente: { ...CLIENTE, ...cliente },
  });
}

/** Delivers a push payload as the push service would. */
export function push(con: TestConsole, payload: Record<string, unknown>): void {
  con.platform.deliverPush({ event: "message", message: JSON.stringify(payload) });
}

/** The service `msgcnt` arrives by push and the server answers its fetch with `body`. */
export async function receiveService(con: TestConsole, body = foundReply(), msgcnt: unknown = 4711) {
  push(con, { title: "NUEVO SERVICIO", message: "", msgcnt });
  await con.platform.lastRequest(NEW_SERVICE_SCRIPT).reply(200, body);
  await flush();
  await answerStatusPosts(con);
}

/** Answers the status posts still open (the "Ocupado" of a service taken) as the server does. */
export async function answerStatusPosts(con: TestConsole): Promise<void> {
  for (const post of con.platform.pending(STATUS_SCRIPT)) await post.reply(200, '{"Resultado":0}');
}

/** Takes a service without a push, as a retry would. */
export async function fetchService(con: TestConsole, body = foundReply()): Promise<void> {
  ConsultarNuevoServicio(con);
  await con.platform.lastRequest(NEW_SERVICE_SCRIPT).reply(200, body);
  await answerStatusPosts(con);
}

/** The console is on the trip of `service`, as if it had taken it: its record, and the trip begun. */
export function onTrip(con: TestConsole, service: Record<string, unknown> = SERVICE): void {
  con.state.DatosServicio = { ...service };
  con.platform.storeData.set("Servicio", JSON.stringify(service));
  beginTrip(con, String(service.servicio_numero ?? ""));
}

/** Shows exactly `ids` (and hides the GPS screen), as if the console were there already. */
export function onScreens(con: TestConsole, ...ids: string[]): void {
  for (const id of SCREEN_PANELS) con.screens.hide(id);
  for (const id of ids) con.screens.show(id);
}

export { visiblePanels } from "./test-console";
