// A twelve-hour shift on the fake platform, in fake time, through the console's own controls: the
// first fix, a position report every 5000 ms, thirty services from push to payment or cancellation,
// status changes and lost connections. Every request gets an answer from a small dispatch server.
// Timers and listeners must stay bounded, every request kind must be sent as often as it should,
// and no handler may throw.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createApp } from "../device/app";
import { FakeMaps } from "../platform/fake/fake-maps";
import { type FakeRequest, flush } from "../platform/fake/fake-platform";
import { watchCrashes, watchUnhandledRejections } from "../test-support/crash-watch";
import { TABLE } from "../test-support/tariff-fixture";
import { type TestConsole, tap, testConsole } from "../test-support/test-console";
import { ALL_FACILITIES, CLIENTE, push, SERVICE, visiblePanels } from "../test-support/test-trip";
import { InicializaGPS1vez } from "./gps";
import { wirePayment } from "./payment";
import { wireRoute } from "./route-panel";
import { wireTrip } from "./trip-wiring";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const SHIFT = 12 * HOUR;
const SERVICES = 30;
const FIRST_SERVICE_NUMBER = 5001;

type Kind = "zone" | "amount" | "passenger" | "system";
/** Six services in a row: two paid by zone, two by amount, one the passenger cancels, one the system. */
const KINDS: Kind[] = ["zone", "amount", "zone", "passenger", "amount", "system"];

// ---- event listeners, counted on the live document ----

interface Listening {
  target: EventTarget;
  type: string;
  listener: unknown;
}
const listening: Listening[] = [];
type Add = EventTarget["addEventListener"];
type Remove = EventTarget["removeEventListener"];
const patched: { owner: EventTarget; add: Add; remove: Remove }[] = [];

/** The prototype that gives `target` its addEventListener (the document's own realm may have its own). */
function ownerOf(target: object): EventTarget {
  let p: object | null = target;
  while (p && !Object.hasOwn(p, "addEventListener")) p = Object.getPrototypeOf(p);
  if (!p) throw new Error("no addEventListener");
  return p as EventTarget;
}

/** Records every listener added to and removed from an element, the document or the window from now on. */
function countListeners(): void {
  const owners = new Set([document.createElement("div"), document, window].map(ownerOf));
  for (const owner of owners) {
    const add = owner.addEventListener;
    const remove = owner.removeEventListener;
    patched.push({ owner, add, remove });
    owner.addEventListener = function (this: EventTarget, type, listener, options) {
      listening.push({ target: this, type, listener });
      add.call(this, type, listener, options);
    };
    owner.removeEventListener = function (this: EventTarget, type, listener, options) {
      const i = listening.findIndex((l) => l.target === this && l.type === type && l.listener === listener);
      if (i >= 0) listening.splice(i, 1);
      remove.call(this, type, listener, options);
    };
  }
}

function restoreListeners(): void {
  for (const { owner, add, remove } of patched) {
    owner.addEventListener = add;
    owner.removeEventListener = remove;
  }
}

/**
 * Listeners on what the page shows now: the window, the document and connected nodes; those on zone
 * entries and on the links to the navigation apps (made with the first service) apart.
 */
function liveListeners(): { page: number; zoneEntries: number; handOffs: number } {
  let page = 0;
  let zoneEntries = 0;
  let handOffs = 0;
  for (const { target } of listening) {
    const node = target as Partial<Element>;
    const connected = target === window || target === document || node.isConnected === true;
    if (!connected) continue;
    if (node.closest?.(".desplegable-lista > li")) zoneEntries++;
    else if (node.closest?.(".navegar")) handOffs++;
    else page++;
  }
  return { page, zoneEntries, handOffs };
}

// ---- the dispatch server ----

interface Sent {
  script: string;
  fields: Record<string, string>;
  failed: boolean;
}

/** Answers each request the console made, in order, as the dispatch server would, or as no connection. */
class Dispatch {
  readonly sent: Sent[] = [];
  /** Routes the maps service computed. */
  routes = 0;
  private answered = 0;
  /** While set, every request answered gets no connection. */
  down = false;

  constructor(
    private readonly con: TestConsole,
    private readonly maps: FakeMaps,
  ) {}

  private reply(script: string, fields: Record<string, string>): string {
    switch (script) {
      case "Tx_CheckNuevoServicio3.php": {
        const numero = Number(fields.servicio);
        const byPassenger = numero % 2 === 0;
        return JSON.stringify({
          Resultado: 1,
          Servicio: { ...SERVICE, servicio_numero: numero, notas: byPassenger ? "Solicita Pasajero" : "" },
          Cliente: CLIENTE,
        });
      }
      case "Tx_ChangeStatus.php":
        return '{"Resultado":0}';
      case "Tx_RegistroGCM.php":
        return '{"Resultado":"Ok"}';
      case "Tx_TarifasZonas.php":
        return JSON.stringify(TABLE);
      case "Tx_solicitudItinere.php":
        return `{"Resultado":1,"NroServicio":${900 + this.count("Tx_solicitudItinere.php")}}`;
      default:
        return '{"Resultado":1}';
    }
  }

  /** Answers every request not answered yet, and every route the maps service was asked for. */
  async serve(): Promise<void> {
    const { requests } = this.con.platform;
    for (;;) {
      await flush();
      const routes = this.maps.pendingRouteRequests();
      if (this.answered === requests.length && routes.length === 0) return;
      for (const route of routes) {
        this.routes++;
        await route.ok();
      }
      while (this.answered < requests.length) {
        const request = requests[this.answered++] as FakeRequest;
        const script = request.url.slice(request.url.lastIndexOf("/") + 1);
        const fields = Object.fromEntries(request.fields);
        this.sent.push({ script, fields, failed: this.down });
        if (this.down) await request.fail();
        else await request.reply(200, this.reply(script, fields));
      }
    }
  }

  count(script: string, where: (fields: Record<string, string>) => boolean = () => true): number {
    return this.sent.filter((s) => s.script === script && where(s.fields)).length;
  }
}

// ---- the shift ----

/** What the console should have sent and shown, counted by the scenario as it goes. */
const expected = {
  positionReports: 0,
  fetches: 0,
  status: { Libre: 0, Inactivo: 0, Emergencia: 0, Ocupado: 0 },
  actions: { "Recibido y en camino": 0, "Inicia viaje": 0, Mensaje: 0, "Cancela taxi": 0 },
  tariffs: 0,
  payments: 0,
  routes: 0,
  streetHails: 0,
  notices: [] as string[],
  toasts: [] as string[],
};

let con: TestConsole;
let maps: FakeMaps;
let dispatch: Dispatch;
let crashes: string[];
let clock = 0;
/** The value of each steady check, service by service. */
const steady: {
  service: number;
  timers: number;
  watch: boolean;
  listeners: ReturnType<typeof liveListeners>;
}[] = [];
const rejections = watchUnhandledRejections();

/** Notices the driver has closed. */
let closedNotices = 0;

/** The driver closes the notices on the screen, within a second, and before he can tap what lies under them. */
function closeNotices(): void {
  for (const notice of con.platform.dialogsShown.slice(closedNotices)) notice.answer(1);
  closedNotices = con.platform.dialogsShown.length;
}

/** Lets `ms` pass second by second; each request is answered at the end of the second it was made in. */
async function wait(ms: number): Promise<void> {
  expect(ms % SECOND).toBe(0);
  for (let passed = 0; passed < ms; passed += SECOND) {
    vi.advanceTimersByTime(SECOND);
    clock += SECOND;
    await dispatch.serve();
    closeNotices();
  }
}

/** Lets time pass until `at` ms after the shift began. */
async function until(at: number): Promise<void> {
  expect(at).toBeGreaterThanOrEqual(clock);
  await wait(at - clock);
}

/** Taps a control and lets the server answer at once. */
async function press(id: string): Promise<void> {
  closeNotices();
  tap(id);
  await dispatch.serve();
}

async function pushed(payload: Record<string, unknown>): Promise<void> {
  push(con, payload);
  await dispatch.serve();
}

function choose(listId: string, text: string): void {
  const entry = [...document.querySelectorAll<HTMLButtonElement>(`#${listId} > li > button`)].find(
    (b) => b.textContent === text,
  );
  if (!entry) throw new Error(`no entry ${text} in #${listId}`);
  entry.click();
}

/** A service pushed, fetched and shown: "Ocupado" and the service alert. */
async function receive(numero: number, fetchOutageMs = 0): Promise<void> {
  if (fetchOutageMs > 0) {
    dispatch.down = true;
    await pushed({ title: "NUEVO SERVICIO", message: "Nuevo servicio", msgcnt: numero });
    // attempts at 0, 5, 10 s fail; the one at 15 s, after the outage, finds the service
    const failedAttempts = Math.ceil(fetchOutageMs / 5000);
    for (let i = 0; i < failedAttempts; i++) expected.toasts.push("Error de comunicación. ¿Tiene crédito?");
    expected.fetches += failedAttempts;
    await wait(fetchOutageMs);
    dispatch.down = false;
    await wait(failedAttempts * 5000 - fetchOutageMs);
  } else {
    await pushed({ title: "NUEVO SERVICIO", message: "Nuevo servicio", msgcnt: numero });
  }
  expected.fetches++;
  expected.status.Ocupado++;
  expect(visiblePanels()).toContain("scrRecibeViaje");
}

async function accept(): Promise<void> {
  await press("btnAceptaServicio");
  expected.actions["Recibido y en camino"]++;
}

/**
 * The route panel from `button` for `ms`, then "Volver": a route at once (from the ride screen, to
 * the destination the driver chooses within the first second) and one every 20000 ms meanwhile.
 */
async function route(button: string, ms: number): Promise<void> {
  await press(button);
  if (button === "btnConsultaRecorrido") {
    await wait(SECOND);
    maps.lastSearch().choose({
      name: "Parque Kennedy",
      location: { lat: -12.1211, lng: -77.0297 },
      addressComponents: [],
    });
    await dispatch.serve();
    await wait(ms - SECOND);
  } else {
    await wait(ms);
  }
  await press("btnVolverMap2");
  // the first route 700 ms after opening (or at the choice), then one at each 20000 ms the panel stays up
  expected.routes += 1 + Math.floor((ms - 700) / 20_000);
}

async function rideAndPay(kind: "zone" | "amount", tripOutage: boolean): Promise<void> {
  if (kind === "zone") {
    await route("btnGuiarRecorrido", 2 * MINUTE);
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
    await wait(MINUTE);
    await press("btnAvisarLlegada");
    expected.actions.Mensaje++;
    expected.toasts.push("¡ MENSAJE ENVIADO !");
  }
  await wait(2 * MINUTE);
  await press("btnIniciaViaje");
  expected.actions["Inicia viaje"]++;
  if (kind === "amount") {
    await route("btnConsultaRecorrido", MINUTE);
    expect(visiblePanels()).toEqual(["scrRecorreViaje"]);
  }
  await wait(12 * MINUTE);
  if (tripOutage) {
    dispatch.down = true;
    await press("btnFinalizaServicio");
    (document.getElementById("inpMonto") as HTMLInputElement).value = "15.50";
    await press("btnPagoNoTabuladoOk");
    expected.tariffs++;
    expected.payments++;
    expected.notices.push("Problema de comunicación", "Problema de comunicación");
    await wait(30 * SECOND);
    dispatch.down = false;
    await wait(30 * SECOND);
  }
  await press("btnFinalizaServicio");
  expected.tariffs++;
  if (kind === "zone") {
    choose("ulOrigen2", "Centro");
    choose("ulDestino2", "Miraflores");
    expect(document.getElementById("lblMonto2")?.textContent).toBe("12 Soles");
    await press("btnPagoTabuladoOk");
  } else {
    (document.getElementById("inpMonto") as HTMLInputElement).value = "15.50";
    await press("btnPagoNoTabuladoOk");
  }
  expected.payments++;
  expected.toasts.push("¡ SERVICIO CONCLUIDO EXITOSAMENTE !");
  expected.status.Libre++;
  expect(visiblePanels()).toEqual(["scrLibre"]);
}

/** One service of the shift, from its push to its end; resolves with whether the cancellation watch still runs. */
async function service(i: number): Promise<boolean> {
  const kind = KINDS[i % KINDS.length] as Kind;
  const numero = FIRST_SERVICE_NUMBER + i;
  await receive(numero, i === 7 ? 12 * SECOND : 0);
  switch (kind) {
    case "zone":
    case "amount":
      await wait(20 * SECOND);
      await accept();
      await rideAndPay(kind, i === 13);
      return true;
    case "passenger":
      await wait(15 * SECOND);
      await accept();
      await wait(4 * MINUTE);
      await pushed({ title: "Cancela pasajero", message: "El pasajero canceló" });
      await wait(SECOND); // the watch looks every second
      expected.notices.push("Viaje cancelado");
      expected.status.Libre++;
      expect(visiblePanels()).toEqual(["scrLibre"]);
      return false; // the watch stopped when it saw the cancellation
    case "system":
      await wait(MINUTE);
      await pushed({ title: "Cancela sistema", message: "Sin respuesta" });
      expected.notices.push("Servicio cancelado");
      await wait(SECOND);
      expected.status.Inactivo++;
      expect(visiblePanels()).toEqual(["scrInactivo"]);
      await wait(119 * SECOND);
      expected.status.Libre++;
      expect(visiblePanels()).toEqual(["scrLibre"]);
      return true;
  }
}

/** The driver's own status changes between services. */
async function between(i: number): Promise<void> {
  if (i % 10 === 4) {
    await press("scrLibre_btnInactivo");
    expected.status.Inactivo++;
    await wait(5 * MINUTE);
    await press("scrInactivo_btnLibre");
    expected.status.Libre++;
  }
  if (i === 9) {
    await press("scrLibre_btnEmergencia");
    expected.status.Emergencia++;
    await wait(2 * MINUTE);
    await press("scrEmergencia_btnLibre");
    expected.status.Libre++;
  }
  if (i === 20) {
    // out of service while the connection is lost for 35 s: the post fails at 0, 10, 20 and 30 s
    // and is retried every 10 s until the one at 40 s reaches the server
    dispatch.down = true;
    await press("scrLibre_btnInactivo");
    await wait(35 * SECOND);
    dispatch.down = false;
    await wait(5 * SECOND);
    expected.status.Inactivo += 5;
    expected.notices.push("ATENCION", "ATENCION", "ATENCION", "ATENCION");
    await wait(2 * MINUTE);
    await press("scrInactivo_btnLibre");
    expected.status.Libre++;
  }
  if (i === 2 || i === 17) {
    await press("btnServicioInItinere");
    expected.streetHails++;
    expected.toasts.push("¡ REQUERIMIENTO ENVIADO !", `Servicio creado Nro ${900 + expected.streetHails}`);
  }
}

beforeAll(() => {
  vi.useFakeTimers();
  countListeners();
});
afterAll(async () => {
  restoreListeners();
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 0));
  rejections.stop();
});

describe("a twelve-hour shift", () => {
  let firstFix = 0;

  it("starts: the first fix, the push registration, and LIBRE", async () => {
    maps = new FakeMaps();
    con = testConsole({ with: [...ALL_FACILITIES, "geolocation"], maps });
    wirePayment(con);
    wireTrip(con);
    wireRoute(con);
    createApp(con).initialize();
    crashes = watchCrashes(con.platform);
    dispatch = new Dispatch(con, maps);
    con.platform.fireDeviceReady();
    InicializaGPS1vez(con);
    con.platform.deliverPush({ event: "registered", regid: "soak-regid" });
    await wait(3 * SECOND);

    firstFix = clock;
    con.platform.watches[0]?.onFix({ latitude: -12.0464, longitude: -77.0428 });
    await dispatch.serve();
    expected.positionReports += 2; // one when tracking starts, one more at the first fix itself
    await wait(2 * SECOND); // GPS screen out, status screen in
    expect(visiblePanels()).toEqual(["scrEstado"]);
    await press("scrEstado_btnLibre");
    expected.status.Libre++;
    await wait(30 * SECOND); // the ring has run out
    expect(con.platform.activeWatches()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1); // the position report
  });

  it("carries thirty services, status changes and lost connections, leaving nothing behind", async () => {
    const baseline = liveListeners();
    expect(baseline.zoneEntries).toBe(0);
    let watch = false;
    for (let i = 0; i < SERVICES; i++) {
      await until(firstFix + 10 * MINUTE + i * 23 * MINUTE);
      watch = await service(i);
      await wait(5 * SECOND); // fades settle
      // back to steady: the position report, and the cancellation watch while it runs
      const listeners = liveListeners();
      steady.push({ service: i, timers: vi.getTimerCount(), watch, listeners });
      expect({ i, timers: vi.getTimerCount() }).toEqual({ i, timers: 1 + (watch ? 1 : 0) });
      expect({ i, page: listeners.page }).toEqual({ i, page: baseline.page });
      // one listener on each link, of the accept screen's row and the route panel's
      expect(listeners.handOffs).toBeLessThanOrEqual(4);
      // one listener per zone entry, and no more entries than the tariff table has
      const entries = document.querySelectorAll(".desplegable-lista > li > button").length;
      expect(listeners.zoneEntries).toBe(entries);
      expect(entries).toBeLessThanOrEqual(TABLE.Zonas.length + TABLE.Tarifas.length);
      expect(crashes).toEqual([]);
      await between(i);
    }
    expect(clock).toBeLessThan(firstFix + SHIFT);
  });

  it("ends twelve hours after the first fix with every request sent as often as it should be", async () => {
    await until(firstFix + SHIFT);
    // one report every 5000 ms after the first fix's two: 12 h / 5 s = 8640 ticks, the last at exactly 12 h
    expected.positionReports += SHIFT / 5000;
    expect(expected.positionReports).toBe(8642);
    expect(dispatch.count("Tx_ActualizaPosicion.php")).toBe(expected.positionReports);

    const estados = (estado: string) => dispatch.count("Tx_ChangeStatus.php", (f) => f.estado === estado);
    expect({
      Libre: estados("Libre"),
      Inactivo: estados("Inactivo"),
      Emergencia: estados("Emergencia"),
      Ocupado: estados("Ocupado"),
    }).toEqual(expected.status);
    expect(expected.status.Ocupado).toBe(SERVICES);
    const acciones = (accion: string) =>
      dispatch.count("Tx_Mensajes2Pasajero.php", (f) => f.accion === accion);
    expect({
      "Recibido y en camino": acciones("Recibido y en camino"),
      "Inicia viaje": acciones("Inicia viaje"),
      Mensaje: acciones("Mensaje"),
      "Cancela taxi": acciones("Cancela taxi"),
    }).toEqual(expected.actions);
    expect(dispatch.count("Tx_CheckNuevoServicio3.php")).toBe(expected.fetches);
    expect(dispatch.count("Tx_TarifasZonas.php")).toBe(expected.tariffs);
    expect(dispatch.count("Tx_PagaServicio.php")).toBe(expected.payments);
    expect(dispatch.count("Tx_solicitudItinere.php")).toBe(expected.streetHails);
    expect(dispatch.count("Tx_RegistroGCM.php")).toBe(1);
    expect(dispatch.routes).toBe(expected.routes);
    expect(expected.routes).toBe(10 * 6 + 10 * 3);
    // every payment names its own service, once it reached the server
    const paid = dispatch.sent.filter((s) => s.script === "Tx_PagaServicio.php" && !s.failed);
    expect(new Set(paid.map((s) => s.fields.servicio)).size).toBe(paid.length);

    const { platform } = con;
    expect(platform.alerts).toEqual([]);
    expect(platform.dialogsShown.map((d) => d.title)).toEqual(["Aviso", ...expected.notices]);
    expect(platform.toasts).toEqual(expected.toasts);
    expect(platform.activeWatches()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1 + (steady.at(-1)?.watch ? 1 : 0));
    expect(crashes).toEqual([]);
    expect(rejections.reasons).toEqual([]);
  });
});
