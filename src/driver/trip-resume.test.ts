/*
 * Plays a trip on one console, closes it, and opens a second console over the store the first one
 * left, to see what comes back. `closedAt` makes that store and `reopened` takes the new console
 * as far as its first fix, when the service is asked for again. From there a test settles the
 * fetch with `answer` or lets it fail, ends the GPS screen with `pastGps`, and may push
 * cancellations in between; the order of these steps is often the very thing under test. The
 * results are read from the visible panels, the notices, the status posts and the record under
 * "ViajeEnCurso".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../device/app";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import { type TestConsole, tap, testConsole } from "../test-support/test-console";
import {
  ALL_FACILITIES,
  foundReply,
  push,
  receiveService,
  SERVICE,
  tripConsole,
  visiblePanels,
} from "../test-support/test-trip";
import { btnCerrarSesion } from "./end-of-day";
import { InicializaGPS1vez } from "./gps";
import { MESSAGES_SCRIPT } from "./messages";
import { PAYMENT_SCRIPT, wirePayment } from "./payment";
import { POSITION_SCRIPT } from "./position";
import { NEW_SERVICE_SCRIPT } from "./service";
import { STATUS_SCRIPT } from "./status";
import { wireTrip } from "./trip-wiring";

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets the tests check `desde` as exact text and place a reopening exactly on the
  // edge of the shift.
  vi.setSystemTime(new Date("2026-03-01T10:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const LIMA = { latitude: -12.0464, longitude: -77.0428 };
const HOUR = 60 * 60 * 1000;
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Tells three states apart: undefined when the key was never written, the empty text once a trip
 * has ended, and the parsed record while one is on.
 */
const record = (con: TestConsole) => {
  const text = con.platform.storeData.get("ViajeEnCurso");
  return text ? JSON.parse(text) : text;
};
/**
 * The statuses posted, in sending order. An empty list is a result in itself: the console came
 * back without telling the centre anything new.
 */
const estados = (con: TestConsole) =>
  con.platform.requestsTo(STATUS_SCRIPT).map((r) => Object.fromEntries(r.fields).estado);
const notices = (con: TestConsole) => con.platform.dialogsShown.map((d) => [d.title, d.message]);
const fetches = (con: TestConsole) => con.platform.requestsTo(NEW_SERVICE_SCRIPT);
/**
 * Same order as SERVICE_ROWS, so that the two can be compared whole.
 */
const rows = () =>
  ["lblDireccionOrigen", "lblReferencia", "lblDireccionDestino"].map((id) => byId(id).textContent);
const SERVICE_ROWS = [SERVICE.direccion_origen, SERVICE.referencia_origen, SERVICE.direccion_destino];
const PASSENGER_CANCELLED = ["Viaje cancelado", "Viaje cancelado por el pasajero"];
const SYSTEM_CANCELLED = ["Servicio cancelado", "Servicio cancelado por el sistema por falta de respuesta"];

type Stage = "acepta" | "recorre";

/** The store a console left when it was closed with the service 4711 at `stage`. */
async function closedAt(stage: Stage): Promise<Record<string, string>> {
  const con = tripConsole();
  await receiveService(con);
  tap("btnAceptaServicio");
  if (stage === "recorre") tap("btnIniciaViaje");
  // A copy taken at the moment of closing: what the old console might still write does not reach
  // the new one.
  const store = Object.fromEntries(con.platform.storeData);
  // Kept because the record's age is counted from `desde`: with the clock set back, the tests at
  // the edge of the shift would measure from the wrong time.
  const now = Date.now();
  vi.clearAllTimers(); // the app is gone, and its timers with it (the clearing sets the clock back)
  vi.setSystemTime(now);
  return store;
}

/** A console opened again over `store`, up to its first fix (the fetch, if any, under way). */
async function reopened(store: Record<string, string>): Promise<TestConsole> {
  const con = testConsole({ with: [...ALL_FACILITIES, "geolocation"], store });
  // The controls and the app are wired before the device is ready and before the first fix, so
  // that whatever these set off finds its handlers in place.
  wireTrip(con);
  wirePayment(con);
  createApp(con).initialize();
  con.platform.fireDeviceReady();
  InicializaGPS1vez(con);
  con.platform.watches[0]?.onFix(LIMA);
  // Code that is loaded on demand has to be in before a test counts fetches; otherwise "asks for
  // nothing" could pass merely because nothing had run yet.
  await vi.dynamicImportSettled();
  return con;
}

/** The GPS screen's fade out has ended. */
const pastGps = () => vi.advanceTimersByTime(600);

async function answer(con: TestConsole, body: string, servicio = "4711"): Promise<void> {
  // Takes the latest fetch of that service still open. After a failed first fetch this is the
  // repeated one, and with 4711 and 4712 both under way the number decides. The first field of the
  // request is the service number.
  const request = fetches(con)
    .filter((r) => !r.settled && r.fields[0]?.[1] === servicio)
    .at(-1);
  // A missing fetch stops the test here with its number, instead of showing up later as a wrong
  // screen.
  if (!request) throw new Error(`no fetch of ${servicio} under way`);
  await request.reply(200, body);
  await flush();
}

// A console coming back sends reports, messages and status posts on the way; these tests look at the trip's record and screens.
beforeEach(() =>
  allowUnansweredRequests(MESSAGES_SCRIPT, STATUS_SCRIPT, POSITION_SCRIPT, NEW_SERVICE_SCRIPT),
);

describe("the record of the trip's stage", () => {
  it("is written when the driver accepts and when the ride starts, with the plate and the time", async () => {
    const con = tripConsole();
    await receiveService(con);
    // An offer alone leaves no record; there is something to come back to only once the driver has
    // accepted.
    expect(con.platform.storeData.has("ViajeEnCurso")).toBe(false);
    tap("btnAceptaServicio");
    expect(record(con)).toEqual({
      servicio: 4711,
      placa: "ABC-123",
      etapa: "acepta",
      desde: "2026-03-01T10:00:00.000Z",
    });
    // Seven minutes on, the ride's `desde` is 10:07 and not 10:00: the time belongs to the stage,
    // so the age checked against the shift starts anew with the ride.
    vi.advanceTimersByTime(7 * 60 * 1000);
    tap("btnIniciaViaje");
    expect(record(con)).toMatchObject({
      servicio: 4711,
      etapa: "recorre",
      desde: "2026-03-01T10:07:00.000Z",
    });
  });

  it.each<[string, (con: TestConsole) => Promise<void>, Stage?]>([
    [
      "a recorded payment",
      async (con) => {
        (byId("inpMonto") as HTMLInputElement).value = "25";
        tap("btnPagoNoTabuladoOk");
        // For a payment `Resultado` 1 means recorded; 0 is the refusal that leaves the trip going.
        await con.platform.lastRequest(PAYMENT_SCRIPT).reply(200, '{"Resultado":1}');
      },
    ],
    [
      // the ride screen has no cancellation: the driver cancels before the ride
      "the driver's cancellation on the accept screen",
      async () => {
        tap("btnCancelarViaje");
        tap("btnCancelarViajeRecibido");
      },
      "acepta",
    ],
    [
      "the passenger's cancellation",
      async (con) => {
        push(con, { title: "Cancela pasajero" });
        // The push alone does not end the trip: a watch running on the clock picks it up, so time
        // has to pass before the record is looked at.
        vi.advanceTimersByTime(1000);
      },
    ],
    [
      "the system's cancellation",
      async (con) => {
        push(con, { title: "Cancela sistema", message: "" });
        vi.advanceTimersByTime(1000);
      },
    ],
    ["the end of the day", async (con) => btnCerrarSesion(con)],
  ])("is emptied by %s", async (_end, end, stage = "recorre") => {
    const con = tripConsole({ on: ["scrInactivo"] });
    wirePayment(con);
    await receiveService(con);
    tap("btnAceptaServicio");
    if (stage === "recorre") tap("btnIniciaViaje");
    await end(con);
    await flush();
    // The key stays with an empty text, since `clearTripRecord` writes over the record and does
    // not remove it.
    expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
  });

  it("stays while a payment is refused or cannot be sent: the trip goes on", async () => {
    const con = tripConsole();
    wirePayment(con);
    await receiveService(con);
    tap("btnAceptaServicio");
    tap("btnIniciaViaje");
    (byId("inpMonto") as HTMLInputElement).value = "25";
    tap("btnPagoNoTabuladoOk");
    await con.platform.lastRequest(PAYMENT_SCRIPT).reply(200, '{"Resultado":0}');
    // The second tap must send a new payment after the refusal, and `lastRequest` then picks that
    // one to fail. Neither outcome may empty the record.
    tap("btnPagoNoTabuladoOk");
    await con.platform.lastRequest(PAYMENT_SCRIPT).fail();
    expect(record(con)).toMatchObject({ servicio: 4711, etapa: "recorre" });
  });
});

describe("coming back", () => {
  it.each<[Stage, string]>([
    ["acepta", "scrAceptaViaje"],
    ["recorre", "scrRecorreViaje"],
  ])(
    "at the stage %s: the server is asked for the service and %s comes back, without an offer, a sound or another Ocupado",
    async (stage, screen) => {
      const con = await reopened(await closedAt(stage));
      // The record holds the number 4711 while the request carries it as the text "4711". One
      // fetch is expected, with no other field.
      expect(fetches(con).map((r) => r.fields)).toEqual([[["servicio", "4711"]]]);
      await answer(con, foundReply());
      pastGps();
      expect(visiblePanels()).toEqual([screen]);
      expect(byId("lblPasajero").textContent).toBe("Rosa QuispeTel: 987654321");
      expect(rows()).toEqual(SERVICE_ROWS);
      expect(con.state.DatosServicio).toMatchObject(SERVICE);
      expect(con.state.latitud_pasajero).toBe(SERVICE.latitud_origen);
      expect(byId("btnEnviarMensaje").hidden).toBe(false);
      // The centre already has this taxi on the trip, so coming back posts no status and sends no
      // message.
      expect([estados(con), con.platform.requestsTo(MESSAGES_SCRIPT)]).toEqual([[], []]);
      expect([con.platform.beeps, con.platform.vibrations, con.platform.nativePlayed]).toEqual([[], [], []]);
      // Coming back leaves the stage as it was; a ride must not fall back to "acepta".
      expect(record(con)).toMatchObject({ servicio: 4711, etapa: stage });
    },
  );

  it("the reply before the GPS screen has gone waits for it: the status screen is never offered", async () => {
    const con = await reopened(await closedAt("acepta"));
    await answer(con, foundReply());
    // The reply is in, but the GPS screen is still fading out, so the stage's screen is held back
    // until the fade has ended.
    expect(visiblePanels()).toEqual(["scrConectaGPS"]);
    pastGps();
    // As long again as the fade: a status screen that was merely late would have turned up by now.
    vi.advanceTimersByTime(600);
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
  });

  it("the cancellation watch runs again: a passenger's cancellation ends the trip come back", async () => {
    const con = await reopened(await closedAt("acepta"));
    await answer(con, foundReply());
    pastGps();
    push(con, { title: "Cancela pasajero" });
    // The first console's timers are gone, so this passes only if the new console has started its
    // own watch for cancellations.
    vi.advanceTimersByTime(1000);
    expect(notices(con)).toEqual([PASSENGER_CANCELLED]);
    expect(visiblePanels()).toEqual(["scrLibre"]);
    expect(estados(con)).toEqual(["Libre"]);
    expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
  });

  it("the ride come back is paid for its service, once, and the taxi is free", async () => {
    const con = await reopened(await closedAt("recorre"));
    await answer(con, foundReply());
    pastGps();
    (byId("inpMonto") as HTMLInputElement).value = "25";
    tap("btnPagoNoTabuladoOk");
    const payment = con.platform.requestsTo(PAYMENT_SCRIPT);
    // The whole list is compared, so a second payment would fail the test. `hora_programada` has
    // to be that of the service come back, not an empty one.
    expect(payment.map((r) => Object.fromEntries(r.fields))).toEqual([
      expect.objectContaining({
        servicio: "4711",
        monto: "25",
        placa: "ABC-123",
        hora_programada: SERVICE.hora_programada,
      }),
    ]);
    await payment[0]?.reply(200, '{"Resultado":1}');
    await flush();
    expect(visiblePanels()).toEqual(["scrLibre"]);
    expect(estados(con)).toEqual(["Libre"]);
    expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
  });
});

describe("a service that no longer exists", () => {
  it("clears the record and lands on the status screen with the notice, posting no status", async () => {
    const con = await reopened(await closedAt("recorre"));
    await answer(con, '{"Resultado":0}');
    pastGps();
    // The status screen needs this second step after the fade; right after `pastGps` it may not be
    // up yet.
    vi.advanceTimersByTime(600);
    expect(visiblePanels()).toEqual(["scrEstado"]);
    expect(notices(con)).toEqual([
      ["Servicio cancelado", "El servicio que tenía en curso ya no está vigente"],
    ]);
    expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
    // A failed fetch is repeated after 5000 ms. A minute without a second one shows that "no such
    // service" is taken as a final answer.
    vi.advanceTimersByTime(60_000);
    expect([fetches(con).length, estados(con)]).toEqual([1, []]);
  });

  it.each<Stage>(["acepta", "recorre"])(
    "paid, as the server tells the taxi's own session: the trip ended with its payment and the taxi is Libre (%s)",
    async (stage) => {
      const con = await reopened(await closedAt(stage));
      // `Resultado` is 0 here too; `Estado` alone sets a paid trip apart from one that is gone. It
      // changes the notice, and the taxi becomes Libre instead of waiting at the status screen.
      await answer(con, '{"Resultado":0,"Estado":"pagado"}');
      pastGps();
      vi.advanceTimersByTime(3000);
      expect(notices(con)).toEqual([
        ["Servicio concluido", "El servicio que tenía en curso terminó con su pago"],
      ]);
      expect(visiblePanels()).toEqual(["scrLibre"]);
      expect(estados(con)).toEqual(["Libre"]);
      expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
      vi.advanceTimersByTime(60_000);
      expect(fetches(con)).toHaveLength(1);
    },
  );

  it("cancelled, as the server tells it, is the service that no longer exists", async () => {
    const con = await reopened(await closedAt("acepta"));
    // This `Estado` changes nothing against a bare `Resultado` 0: same notice, same screen, and no
    // status posted.
    await answer(con, '{"Resultado":0,"Estado":"cancelado_sistema"}');
    pastGps();
    vi.advanceTimersByTime(600);
    expect(visiblePanels()).toEqual(["scrEstado"]);
    expect(notices(con)).toEqual([
      ["Servicio cancelado", "El servicio que tenía en curso ya no está vigente"],
    ]);
    expect(estados(con)).toEqual([]);
  });

  // The cancellation that ended the trip may come in by push before the reply or after it.
  it.each<[string, (con: TestConsole) => Promise<void>, string[][], string[], string[]]>([
    [
      "the passenger's cancellation before the reply: its own notice, and the taxi free",
      async (con) => {
        // The cancellation is already known when the reply says the service is gone, so the reply
        // must not add a second notice.
        push(con, { title: "Cancela pasajero" });
        await answer(con, '{"Resultado":0}');
      },
      [PASSENGER_CANCELLED],
      ["scrLibre"],
      ["Libre"],
    ],
    [
      "the passenger's cancellation after the reply: the watch still ends it",
      async (con) => {
        await answer(con, '{"Resultado":0}');
        // At 300 ms the 600 ms fade of the GPS screen is only half over: the reply has been
        // handled, but the console has not yet moved on when the cancellation comes.
        vi.advanceTimersByTime(300);
        push(con, { title: "Cancela pasajero" });
      },
      [["Servicio cancelado", "El servicio que tenía en curso ya no está vigente"], PASSENGER_CANCELLED],
      ["scrLibre"],
      ["Libre"],
    ],
    [
      "the system's cancellation before the reply: its notice alone, and Inactivo a second after it",
      async (con) => {
        push(con, { title: "Cancela sistema", message: "" });
        await answer(con, '{"Resultado":0}');
      },
      [SYSTEM_CANCELLED],
      ["scrInactivo"],
      ["Inactivo"],
    ],
  ])("%s", async (_order, events, expectedNotices, screens, posted) => {
    const con = await reopened(await closedAt("acepta"));
    await events(con);
    // Long enough for the fade, the cancellation watch and the second that passes before Inactivo.
    vi.advanceTimersByTime(3000);
    expect(notices(con)).toEqual(expectedNotices);
    expect(visiblePanels()).toEqual(screens);
    expect(estados(con)).toEqual(posted);
    expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
  });
});

describe("while the server cannot be reached", () => {
  it("shows the stage's screen from the store, asks again in 5000 ms, and the found service completes it", async () => {
    const con = await reopened(await closedAt("acepta"));
    await fetches(con)[0]?.fail();
    pastGps();
    expect(con.platform.toasts).toEqual(["Error de comunicación. ¿Tiene crédito?"]);
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
    expect(rows()).toEqual(SERVICE_ROWS);
    // Only the telephone can be shown from the store; the passenger's name comes with the server's
    // reply, as the end of this test shows.
    expect(byId("lblPasajero").textContent).toBe("Tel: 987654321");
    expect(con.state.DatosServicio).toMatchObject({ servicio_numero: 4711 });
    // The wait runs from the failure, and `pastGps` has used 600 ms of it. These 4399 ms bring it
    // to 4999, so the next millisecond is the one that sends the second fetch.
    vi.advanceTimersByTime(5000 - 600 - 1);
    expect(fetches(con)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fetches(con).map((r) => r.fields)).toEqual([[["servicio", "4711"]], [["servicio", "4711"]]]);
    await answer(con, foundReply());
    expect(byId("lblPasajero").textContent).toBe("Rosa QuispeTel: 987654321");
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
    expect(estados(con)).toEqual([]);
  });

  it("a passenger's cancellation pushed meanwhile acts on the trip shown, and no fetch follows", async () => {
    const con = await reopened(await closedAt("recorre"));
    await fetches(con)[0]?.fail();
    pastGps();
    push(con, { title: "Cancela pasajero" });
    vi.advanceTimersByTime(1000);
    expect([notices(con), visiblePanels(), estados(con)]).toEqual([
      [PASSENGER_CANCELLED],
      ["scrLibre"],
      ["Libre"],
    ]);
    // Six retry periods: the end of the trip must also end the asking, or a later reply could find
    // a trip that is over.
    vi.advanceTimersByTime(30_000);
    expect(fetches(con)).toHaveLength(1);
  });

  it("a reply that comes after the trip has ended changes nothing", async () => {
    const con = await reopened(await closedAt("acepta"));
    pastGps(); // the reply is late: the stage's screen shows from the store meanwhile
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
    tap("btnCancelarViaje");
    tap("btnCancelarViajeRecibido");
    // The reply differs from the stored service in address and name, so any use of it would show
    // in the rows checked below.
    await answer(con, foundReply({ direccion_origen: "otra" }, { nombre: "Otro" }));
    vi.advanceTimersByTime(600);
    expect(visiblePanels()).toEqual(["scrInactivo"]);
    expect(rows()).toEqual(SERVICE_ROWS);
    expect(con.platform.storeData.get("Servicio")).toBe("");
    expect(estados(con)).toEqual(["Inactivo"]);
  });
});

it("a new service taken while the console comes back replaces the trip: its offer, on the status screen", async () => {
  const con = await reopened(await closedAt("acepta"));
  // Now two fetches are under way, 4711 for the trip come back and 4712 for the new service, and
  // the test answers the newer first.
  push(con, { title: "NUEVO SERVICIO", msgcnt: 4712 });
  const nuevo = { servicio_numero: 4712, direccion_origen: "Av. Brasil 100" };
  await answer(con, foundReply(nuevo, { nombre: "Juan Pérez" }), "4712");
  // The old record goes as soon as the new service is taken, before the driver accepts it; a
  // console closed at this point does not return to 4711.
  expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
  // The reply for 4711 comes after its trip has been replaced. The passenger checked below must
  // still be that of 4712.
  await answer(con, foundReply());
  pastGps();
  vi.advanceTimersByTime(600);
  expect(visiblePanels()).toEqual(["scrEstado", "scrRecibeViaje"]);
  expect(byId("lblPasajero").textContent).toBe("Juan PérezTel: 987654321");
  tap("btnAceptaServicio");
  expect(byId("lblDireccionOrigen").textContent).toBe("Av. Brasil 100");
  expect(record(con)).toMatchObject({ servicio: 4712, etapa: "acepta" });
});

describe("a record that is not taken up", () => {
  it.each<[string, (store: Record<string, string>) => void]>([
    [
      "of another plate",
      (store) => {
        store.ViajeEnCurso = JSON.stringify({ ...JSON.parse(store.ViajeEnCurso ?? ""), placa: "XYZ-789" });
      },
    ],
    ["older than the shift", () => vi.setSystemTime(Date.now() + 16 * HOUR + 1)],
    [
      "emptied",
      (store) => {
        store.ViajeEnCurso = "";
      },
    ],
    [
      "not JSON",
      (store) => {
        // A text that cannot be parsed has to count as no record, and must not stop the console
        // from starting.
        store.ViajeEnCurso = "{";
      },
    ],
    [
      "of an unknown stage",
      (store) => {
        // The other fields stay good, so the stage alone makes `readTripRecord` give nothing: it
        // knows "acepta" and "recorre", and there is no screen to choose for another.
        store.ViajeEnCurso = JSON.stringify({ ...JSON.parse(store.ViajeEnCurso ?? ""), etapa: "paga" });
      },
    ],
  ])("%s: the console starts at the status screen and asks for nothing", async (_case, change) => {
    const store = await closedAt("acepta");
    change(store);
    const con = await reopened(store);
    pastGps();
    vi.advanceTimersByTime(600);
    expect(visiblePanels()).toEqual(["scrEstado"]);
    expect(fetches(con)).toEqual([]);
    // Passing over a record does not clear it: the store keeps the very text it had, even one that
    // cannot be read.
    expect(con.platform.storeData.get("ViajeEnCurso")).toBe(store.ViajeEnCurso);
  });

  it("a record just within the shift is taken up", async () => {
    const store = await closedAt("recorre");
    // The age is exactly 16 hours, equal to the shift and not above it, so the trip is still
    // fetched.
    vi.setSystemTime(Date.now() + 16 * HOUR);
    const con = await reopened(store);
    expect(fetches(con)).toHaveLength(1);
  });
});
