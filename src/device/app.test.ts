/*
 * Runs the device start-up and the push callbacks of createApp against a fake platform that
 * records what is asked of it. The usual path is ready, which initializes the app and fires
 * device-ready; a test then delivers push events or position reports, answers the recorded
 * requests itself and reads the records. Time is faked, so pauses pass by advancing the clock. The
 * last test differs: it needs real timers and a fresh copy of the app module, because the queue of
 * waiting events and the loaded handling code live in that module, not in the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InicializaGPS1vez } from "../driver/gps";
import { ActualizaPosicionTaxi, POSITION_SCRIPT } from "../driver/position";
import { NEW_SERVICE_SCRIPT } from "../driver/service";
import type { FakeOptions } from "../platform/fake/fake-platform";
import { allowUnansweredRequests } from "../platform/fake/fake-platform";
import { type TestConsole, testConsole } from "../test-support/test-console";
import { receiveService, tripConsole } from "../test-support/test-trip";
import { createApp } from "./app";
import * as pushMessages from "./push-messages";
import { REGISTRATION_SCRIPT } from "./registration";

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, and spies on shared modules are undone, so that neither
// reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A console whose device start-up has run. */
function ready(options: FakeOptions = {}): TestConsole {
  // The caller's options are spread last, so ready({ with: [] }) replaces the whole list of
  // facilities and does not add to it.
  const con = testConsole({ with: ["dialogs", "beep", "nativeAudio"], ...options });
  const app = createApp(con);
  app.initialize();
  // The order matters: initialize subscribes the handler, and firing before that would find nobody
  // to run.
  con.platform.fireDeviceReady();
  return con;
}

describe("device start-up", () => {
  // The position reports of the start-up go out beside what these tests look at.
  beforeEach(() => allowUnansweredRequests(POSITION_SCRIPT));

  it("initialize only subscribes to the device-ready event", () => {
    const con = testConsole();
    createApp(con).initialize();
    // The "deviceready" line is logged by bindEvents when it subscribes, so it does not show that
    // the event has fired; the empty pushCalls does.
    expect(con.platform.logs).toEqual(["Initialize", "deviceready"]);
    expect(con.platform.deviceReadyHandlers).toHaveLength(1);
    expect(con.platform.pushCalls).toEqual([]);
  });

  it.each(["Android", "android"])(
    "on %s: unregisters, then registers at once with the sender number",
    (name) => {
      const con = ready({ name });
      // Both calls are made in a row, without waiting for the answer to unregister.
      expect(con.platform.pushCalls).toEqual(["unregister", "register"]);
      expect(con.platform.pushOptions).toEqual({ senderID: con.config.pushSenderId });
      expect(con.platform.logs).toContain("Received Event: deviceready");
    },
  );

  it("on iOS: registers for badge, sound and alert, and leaves the back key alone", () => {
    const con = ready({ name: "iOS" });
    expect(con.platform.pushCalls).toEqual(["register"]);
    // The three options are the texts "true", not booleans.
    expect(con.platform.pushOptions).toEqual({ badge: "true", sound: "true", alert: "true" });
    expect(con.platform.backKey).toBeUndefined();
  });

  // The two checks differ: push registration accepts "android" as well, while the back key is
  // compared with "Android" alone.
  it("routes the back key only for exactly Android", () => {
    expect(ready({ name: "Android" }).platform.backKey).toBeTypeOf("function");
    expect(ready({ name: "android" }).platform.backKey).toBeUndefined();
  });

  it("preloads the service sound after the first position report, keeps the screen awake and runs in the background", () => {
    const con = ready();
    // Device-ready has run by now, but it only left the preload with afterFirstReport, so nothing
    // is fetched until a position report goes out.
    expect(con.platform.preloaded).toEqual([]);
    ActualizaPosicionTaxi(con);
    // The second report must not load the sound again; the single entry expected below proves that
    // the callback runs once.
    ActualizaPosicionTaxi(con);
    expect(con.platform.preloaded).toEqual([
      { id: "music", assetPath: "assets/sounds/Taxi2.mp3", volume: 1, voices: 1 },
    ]);
    expect(con.platform.keptAwake).toBe(1);
    expect(con.platform.background.enabled).toBe(true);
    expect(con.platform.background.text).toEqual(["Esperando carreras..."]);
  });

  it("sets the background text again 5000 ms after each activation", () => {
    const con = ready();
    const activate = () => {
      for (const h of con.platform.background.onActivate) h();
    };
    // Activations at 0 and 2000 ms each arm their own 5000 ms timer, and the second does not
    // restart the first. At 4999 ms there is just the text from setDefaults, at 5000 ms the second
    // text, and at 7000 ms the third.
    activate();
    vi.advanceTimersByTime(2_000);
    activate();
    vi.advanceTimersByTime(2_999);
    expect(con.platform.background.text).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(con.platform.background.text).toHaveLength(2);
    vi.advanceTimersByTime(2_000);
    expect(con.platform.background.text).toEqual(Array(3).fill("Esperando carreras..."));
  });

  it("preloads at once when the device is ready after the first report, or when a service comes before it", async () => {
    const late = testConsole({ with: ["nativeAudio"] });
    // The report goes out before the app exists, so afterFirstReport finds its condition already
    // met and runs the preload within device-ready.
    ActualizaPosicionTaxi(late);
    createApp(late).initialize();
    expect(late.platform.preloaded).toEqual([]);
    late.platform.fireDeviceReady();
    expect(late.platform.preloaded.map((p) => p.id)).toEqual(["music"]);

    const early = tripConsole({ with: ["nativeAudio"], on: ["scrConectaGPS"] });
    expect(early.platform.preloaded).toEqual([]);
    // No position report has gone out yet, so here the service itself brings the preload forward:
    // the sound is loaded and played, and the first report afterwards must not load it a second
    // time.
    await receiveService(early);
    expect(early.platform.preloaded.map((p) => p.id)).toEqual(["music"]);
    expect(early.platform.nativePlayed).toEqual(["music"]);
    ActualizaPosicionTaxi(early);
    expect(early.platform.preloaded).toHaveLength(1);
  });

  it("without native audio the preload is skipped; a failed preload only logs", () => {
    // With no nativeAudio the optional call in the preload step does nothing, so the report passes
    // without an error or an entry.
    const without = ready({ with: [] });
    ActualizaPosicionTaxi(without);
    expect(without.platform.preloaded).toEqual([]);
    const con = testConsole({ with: ["nativeAudio"] });
    const audio = con.platform.nativeAudio;
    // The stub answers through the error callback instead of throwing, which is the path that ends
    // as an "error: " line in the log and not as an alert.
    if (audio) audio.preloadComplex = (_id, _path, _v, _n, _ok, onError) => onError("no file");
    createApp(con).initialize();
    con.platform.fireDeviceReady();
    ActualizaPosicionTaxi(con);
    expect(con.platform.logs).toContain("error: no file");
    expect(con.platform.keptAwake).toBe(1);
  });

  it("a failed push call shows its error", () => {
    const con = testConsole();
    // The stub records no call, which is why pushCalls below holds just "register". That entry
    // also shows that registration goes ahead although unregister has failed.
    con.platform.push.unregister = (_ok, onError) => onError("SERVICE_NOT_AVAILABLE");
    createApp(con).initialize();
    con.platform.fireDeviceReady();
    expect(con.platform.alerts).toEqual(["Ha ocurrido un error: SERVICE_NOT_AVAILABLE"]);
    expect(con.platform.pushCalls).toEqual(["register"]);
  });
});

describe("push events on Android", () => {
  // These tests look at what a push event sends, not at its reply.
  beforeEach(() => allowUnansweredRequests(REGISTRATION_SCRIPT, NEW_SERVICE_SCRIPT));

  it("a registered event with an empty identifier stores, sends and shows nothing", () => {
    const con = ready();
    // An event whose regid is not a text reaches onRegistered as the same empty string, so this
    // case covers a missing identifier too.
    con.platform.deliverPush({ event: "registered", regid: "" });
    expect([con.platform.storeData.has("RegId"), con.platform.requests, con.platform.alerts]).toEqual([
      false,
      [],
      [],
    ]);
  });

  it("a registered event stores the identifier and sends it with the stored plate and document", () => {
    const con = ready();
    // The console start-up comes first, so that plate and document are there to be sent with the
    // identifier; the next test leaves it out.
    InicializaGPS1vez(con);
    con.platform.deliverPush({ event: "registered", regid: "r3g-1D" });
    expect(con.platform.storeData.get("RegId")).toBe("r3g-1D");
    expect(con.platform.lastRequest(REGISTRATION_SCRIPT).fields).toEqual([
      ["dni", "12345678"],
      ["placa", "ABC-123"],
      ["regid", "r3g-1D"],
    ]);
  });

  it("before the console start-up it sends what the store holds, or empty texts", () => {
    // The store has a plate but no document. The dni field is still sent, as an empty text, so the
    // script gets the same three fields in the same order.
    const con = ready({ store: { Placa: "OLD-001" } });
    con.platform.deliverPush({ event: "registered", regid: "x" });
    expect(con.platform.lastRequest(REGISTRATION_SCRIPT).fields).toEqual([
      ["dni", ""],
      ["placa", "OLD-001"],
      ["regid", "x"],
    ]);
  });

  // Only the exact spelling "Ok" counts as success. Any other result is appended to the refusal
  // text, so 0 shows as "...0" and a missing one adds nothing. Status 503 is a communication
  // problem even though its body says "Ok".
  it.each<[string, number, string, string[], string[]]>([
    ["Ok", 200, '{"Resultado":"Ok"}', [], ["Su Taxi está listo para recibir Mensajes!"]],
    ["OK is a refusal", 200, '{"Resultado":"OK"}', ["Hubo algún problema, vuelva a ingresar...OK"], []],
    ["ok is a refusal", 200, '{"Resultado":"ok"}', ["Hubo algún problema, vuelva a ingresar...ok"], []],
    ["no Resultado", 200, "{}", ["Hubo algún problema, vuelva a ingresar..."], []],
    ["a number", 200, '{"Resultado":0}', ["Hubo algún problema, vuelva a ingresar...0"], []],
    [
      "a server error",
      503,
      '{"Resultado":"Ok"}',
      ["Hubo un problema con la comunicación. Ingrese nuevamente!"],
      [],
    ],
  ])("registrarTaxi, reply %s", async (_what, status, body, alerts, confirms) => {
    const con = ready();
    con.platform.deliverPush({ event: "registered", regid: "abc" });
    // The reply is awaited because its handling is asynchronous; the alerts and dialogs are
    // complete only after that.
    await con.platform.lastRequest(REGISTRATION_SCRIPT).reply(status, body);
    expect(con.platform.alerts).toEqual(alerts);
    expect(con.platform.dialogsShown.map((d) => d.message)).toEqual(confirms);
    if (confirms.length) {
      expect(con.platform.dialogsShown[0]).toMatchObject({
        kind: "confirm",
        title: "Aviso",
        buttons: ["Ok"],
      });
      expect(con.platform.beeps).toEqual([1]);
    }
    // DatoRecibido takes the parsed reply whether it was accepted or refused, so this holds for
    // each row with status 200.
    if (status === 200) expect(con.state.DatoRecibido).toEqual(JSON.parse(body));
  });

  it("tells the driver the taxi is ready once per console, not at each new registration", async () => {
    const con = ready();
    // The third round repeats the first identifier, which shows that a known identifier is sent
    // again like a new one: three requests, though one notice.
    for (const regid of ["abc", "def", "abc"]) {
      con.platform.deliverPush({ event: "registered", regid });
      await con.platform.lastRequest(REGISTRATION_SCRIPT).reply(200, '{"Resultado":"Ok"}');
      // Closes the notice, so that its absence in later rounds cannot be due to the first one
      // still being open.
      con.platform.dialogsShown.at(-1)?.answer(1);
    }
    expect(con.platform.requestsTo(REGISTRATION_SCRIPT)).toHaveLength(3);
    expect(con.platform.dialogsShown.map((d) => d.message)).toEqual([
      "Su Taxi está listo para recibir Mensajes!",
    ]);
    expect(con.platform.beeps).toEqual([1]);
    // a console opened again tells it again
    const again = ready();
    // Were the mark of having told the driver shared by the whole module, this second console
    // would stay silent.
    again.platform.deliverPush({ event: "registered", regid: "abc" });
    await again.platform.lastRequest(REGISTRATION_SCRIPT).reply(200, '{"Resultado":"Ok"}');
    expect(again.platform.dialogsShown).toHaveLength(1);
  });

  it("registrarTaxi without a connection", async () => {
    const con = ready();
    con.platform.deliverPush({ event: "registered", regid: "abc" });
    await con.platform.lastRequest(REGISTRATION_SCRIPT).fail();
    expect(con.platform.alerts).toEqual(["Hubo un problema con la comunicación. Ingrese nuevamente!"]);
    // A minute passes without a second request: a registration that failed is not repeated by a
    // timer, and the alert asks the driver to sign in again.
    vi.advanceTimersByTime(60_000);
    expect(con.platform.requestsTo(REGISTRATION_SCRIPT)).toHaveLength(1);
  });

  // An event without a name falls into the same default branch as an unknown one, so {} and
  // "deleted" give the same alert.
  it.each<[Record<string, unknown>, string]>([
    [{ event: "error", msg: "INVALID_SENDER" }, "GCM error = INVALID_SENDER"],
    [{ event: "deleted" }, "An unknown GCM event has occurred"],
    [{}, "An unknown GCM event has occurred"],
  ])("%j gives the alert %s and changes nothing", (event, alert) => {
    const con = ready();
    con.platform.deliverPush(event as never);
    expect(con.platform.alerts).toEqual([alert]);
    expect(con.platform.requests).toEqual([]);
  });

  it("a message event hands its text to the push message handling", () => {
    const con = ready();
    // The spy records the call and still runs the real handling, and it must see the message as
    // the text that came, not as a parsed object.
    const handled = vi.spyOn(pushMessages, "onPushMessage");
    con.platform.deliverPush({ event: "message", message: '{"title":"NUEVO SERVICIO","msgcnt":7}' });
    expect(handled).toHaveBeenCalledWith(con, '{"title":"NUEVO SERVICIO","msgcnt":7}');
    expect(con.platform.alerts).toEqual([]);
  });
});

describe("push events before the push handling code has come", () => {
  // These tests look at what the held events send, and in which order.
  beforeEach(() => allowUnansweredRequests(REGISTRATION_SCRIPT, NEW_SERVICE_SCRIPT));

  it("are handled once it comes, in the order they came, reported handled only then, and a failed fetch is tried again", async () => {
    vi.useRealTimers(); // the module loads for real; the retries wait their real pauses (2 s, then 4 s)
    // The app module keeps the loaded handlers at module level, so an app imported earlier could
    // already have them. After the reset the import below starts with nothing loaded and an empty
    // queue.
    vi.resetModules();
    let failures = 2;
    // The first two loads fail and the third gives the real module. With pauses of 2 s and 4 s it
    // comes about 6 s after the start, inside the 10 s allowed below. The mock has to be in place
    // before the fresh app is imported and its device-ready asks for the handlers.
    vi.doMock("./push-handlers", async (original) => {
      if (failures-- > 0) throw new Error("sin red");
      return original();
    });
    const fresh = await import("./app");
    const con = testConsole({ with: ["dialogs", "beep", "nativeAudio"] });
    fresh.createApp(con).initialize();
    con.platform.fireDeviceReady();
    con.platform.deliverPush({ event: "registered", regid: "r3g-1D" });
    con.platform.deliverPush({
      event: "message",
      message: JSON.stringify({ title: "NUEVO SERVICIO", msgcnt: 7 }),
    });
    con.platform.deliverPush({ event: "error", msg: "sin señal" });
    // The first failure line proves that a fetch has been tried and lost, so the empty lists
    // checked next show events being held and not merely a load still under way.
    await vi.waitFor(() =>
      expect(con.platform.logs.some((l) => l.startsWith("push handling not loaded"))).toBe(true),
    );
    expect(con.platform.requests).toEqual([]);
    expect(con.platform.alerts).toEqual([]);
    // none is acknowledged while it waits: a reload would have each again
    expect(con.platform.pushHandled).toEqual([]);

    // The alert comes from the error event, the last of the three delivered, so once it is there
    // the two before it have been handled as well.
    await vi.waitFor(() => expect(con.platform.alerts).toHaveLength(1), {
      timeout: 5 * fresh.HANDLERS_RETRY_MS,
    });
    // The acknowledgement of an event runs right after its own handling, so this list has the
    // order of arrival.
    expect(con.platform.pushHandled.map((e) => e.event)).toEqual(["registered", "message", "error"]);
    expect(con.platform.logs.filter((l) => l.startsWith("push handling not loaded"))).toHaveLength(2);
    // With the base address cut off, the registration comes before the service check, as their
    // events did; the error event sends no request.
    expect(con.platform.requests.map((r) => r.url.replace(con.config.urllocal, ""))).toEqual([
      REGISTRATION_SCRIPT,
      "tools/Tx_CheckNuevoServicio3.php",
    ]);
    expect(con.platform.alerts).toEqual(["GCM error = sin señal"]);
    vi.doUnmock("./push-handlers");
  }, 15_000);
});
