/*
 * Drives a service through the console on a fake platform: a push stores its number, a fetch asks
 * for it, and a good reply brings up the receive screen, posts Ocupado and starts the watch for a
 * cancellation. The tests act through pushes, replies, button taps and the clock, then read the
 * visible panels, the requests, the dialogs and the stored values. They go from the fetch and its
 * retries to reception, the watch, and pushes that overlap a fetch or a trip. Retries and watch
 * both run on timers, so the fake clock has to be in place before a console is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVICE_VIBRATION } from "../foundation/notices";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import type { TestConsole } from "../test-support/test-console";
import { tap } from "../test-support/test-console";
import {
  CLIENTE,
  foundReply,
  onScreens,
  push,
  receiveService,
  SERVICE,
  tripConsole,
  visiblePanels,
} from "../test-support/test-trip";
import { MESSAGES_SCRIPT } from "./messages";
import { NEW_SERVICE_SCRIPT, scrRecibeViaje } from "./service";
import { Estado_Inactivo, STATUS_SCRIPT } from "./status";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const fetches = (con: TestConsole) => con.platform.requestsTo(NEW_SERVICE_SCRIPT);
/**
 * Turns the field pairs of each status post into an object, in the order sent, so that `.at(-1)`
 * gives the latest status.
 */
const statuses = (con: TestConsole) =>
  con.platform.requestsTo(STATUS_SCRIPT).map((r) => Object.fromEntries(r.fields));
const notices = (con: TestConsole) => con.platform.dialogsShown.map((d) => [d.title, d.message]);
const CANCELLED = ["Viaje cancelado", "Viaje cancelado por el pasajero"];

// Fetches, status posts and trip messages that a service's steps send on the way are looked at as they go out.
beforeEach(() => allowUnansweredRequests(NEW_SERVICE_SCRIPT, STATUS_SCRIPT, MESSAGES_SCRIPT));

// The reply decides what follows. Resultado 0 is final, and the number 1 with both Servicio and
// Cliente as objects is taken. Other JSON is logged and fetched again after 5000 ms without
// telling the driver. A failed request or an error status is retried at the same pace but with a
// message, and a body that does not parse ends the fetch.
describe("the new-service fetch", () => {
  it("posts the number the push stored, as text", () => {
    const con = tripConsole();
    push(con, { title: "NUEVO SERVICIO", msgcnt: 98765 });
    expect(fetches(con).map((r) => r.fields)).toEqual([[["servicio", "98765"]]]);
  });

  it("Resultado 0: nothing is shown, said or asked again, and the push marks stay", async () => {
    const con = tripConsole();
    onScreens(con, "scrLibre");
    await receiveService(con, '{"Resultado":0}');
    // A retry comes after 5000 ms, so a minute would show up to twelve of them if Resultado 0 were
    // treated as a wrong reply.
    vi.advanceTimersByTime(60_000);
    expect(fetches(con)).toHaveLength(1);
    expect(visiblePanels()).toEqual(["scrLibre"]);
    expect([con.platform.toasts, con.platform.dialogsShown, statuses(con)]).toEqual([[], [], []]);
    // Only taking a service empties MensajePush; a reply that offers none leaves both stored push
    // values as the push wrote them.
    expect(con.platform.storeData.get("MensajePush")).toBe("NUEVO SERVICIO");
    expect(con.platform.storeData.get("ServicioPush")).toBe("4711");
  });

  it.each([
    ["the text 1", '{"Resultado":"1","Servicio":{},"Cliente":{}}'],
    ["no Resultado", "{}"],
    ["Resultado 2", '{"Resultado":2}'],
    ["Resultado null", '{"Resultado":null}'],
    ["a JSON list", "[1]"],
    ["1 without Servicio", JSON.stringify({ Resultado: 1, Cliente: CLIENTE })],
    ["1 without Cliente", JSON.stringify({ Resultado: 1, Servicio: SERVICE })],
    ["1 with a Servicio that is text", JSON.stringify({ Resultado: 1, Servicio: "4711", Cliente: CLIENTE })],
    ["1 with a Cliente that is a list", JSON.stringify({ Resultado: 1, Servicio: SERVICE, Cliente: [] })],
    ["1 with a null Servicio", JSON.stringify({ Resultado: 1, Servicio: null, Cliente: CLIENTE })],
  ])("%s: a log line and the same fetch every 5000 ms, silently", async (_what, body) => {
    const con = tripConsole();
    onScreens(con, "scrLibre");
    await receiveService(con, body);
    // receiveService has already made and answered fetch 1. Each pass checks that nothing goes out
    // at 4,999 ms, that one fetch goes out at 5,000, and answers it with the same bad body, which
    // sets up the next retry.
    for (let attempt = 2; attempt <= 4; attempt++) {
      vi.advanceTimersByTime(4_999);
      expect(fetches(con)).toHaveLength(attempt - 1);
      vi.advanceTimersByTime(1);
      expect(fetches(con)).toHaveLength(attempt);
      expect(con.platform.lastRequest(NEW_SERVICE_SCRIPT).fields).toEqual([["servicio", "4711"]]);
      await con.platform.lastRequest(NEW_SERVICE_SCRIPT).reply(200, body);
    }
    // One line for each bad reply: the first from receiveService and three from the loop.
    expect(con.platform.logs.filter((l) => l.includes("unexpected reply"))).toHaveLength(4);
    expect(visiblePanels()).toEqual(["scrLibre"]);
    expect([con.platform.toasts, con.platform.dialogsShown, statuses(con)]).toEqual([[], [], []]);
    // Tests for the absence of the key, not for an empty value: a refused reply must not touch the
    // stored record at all.
    expect(con.platform.storeData.has("Servicio")).toBe(false);
  });

  it("a body that is not JSON ends there: no retry", async () => {
    const con = tripConsole();
    await receiveService(con, "<html>error</html>");
    vi.advanceTimersByTime(60_000);
    expect(fetches(con)).toHaveLength(1);
    expect(con.platform.toasts).toEqual([]);
  });

  // The 500 case carries a well-formed found reply, so the status alone has to make it a failure;
  // reading the body first would take the service.
  it.each([
    ["no connection", (con: TestConsole) => con.platform.lastRequest(NEW_SERVICE_SCRIPT).fail()],
    [
      "status 500",
      (con: TestConsole) => con.platform.lastRequest(NEW_SERVICE_SCRIPT).reply(500, foundReply()),
    ],
  ])("%s: the toast, and again after 5000 ms until the service comes", async (_what, breakIt) => {
    const con = tripConsole();
    push(con, { title: "NUEVO SERVICIO", msgcnt: 4711 });
    // breakIt acts on the last request, so the second call below breaks the retry and not the
    // request already failed.
    await breakIt(con);
    expect(con.platform.toasts).toEqual(["Error de comunicación. ¿Tiene crédito?"]);
    vi.advanceTimersByTime(5_000);
    await breakIt(con);
    expect(con.platform.toasts).toEqual([
      "Error de comunicación. ¿Tiene crédito?",
      "Error de comunicación. ¿Tiene crédito?",
    ]);
    vi.advanceTimersByTime(5_000);
    await con.platform.lastRequest(NEW_SERVICE_SCRIPT).reply(200, foundReply());
    expect(byId("scrRecibeViaje").hidden).toBe(false);
    vi.advanceTimersByTime(60_000);
    // The first fetch and two retries. The good reply ends the chain, so the minute that has
    // passed adds none.
    expect(fetches(con)).toHaveLength(3);
  });

  it("without toasts a failed fetch opens the alert dialog titled Atención", async () => {
    const con = tripConsole({ with: ["dialogs"] });
    push(con, { title: "NUEVO SERVICIO", msgcnt: 1 });
    // With no toasts to use, the same message goes to the page's alert dialog. The retry does not
    // depend on how the driver was told, as the second fetch below shows.
    await con.platform.lastRequest(NEW_SERVICE_SCRIPT).fail();
    expect([byId("alert_title").textContent, byId("alert_content").textContent]).toEqual([
      "Atención",
      "Error de comunicación. ¿Tiene crédito?",
    ]);
    vi.advanceTimersByTime(5_000);
    expect(fetches(con)).toHaveLength(2);
  });

  it("a retry that fires after a newer push fetches the newer number", async () => {
    const con = tripConsole();
    push(con, { title: "NUEVO SERVICIO", msgcnt: 100 });
    await con.platform.lastRequest(NEW_SERVICE_SCRIPT).fail();
    vi.advanceTimersByTime(2_000);
    push(con, { title: "NUEVO SERVICIO", msgcnt: 101 });
    vi.advanceTimersByTime(3_000);
    // The fetch of 100 fails at 0 ms and its retry is due at 5,000. The push of 101 at 2,000
    // fetches at once. When the old retry fires it reads the number stored by then, so it sends
    // 101 a second time and 100 is not asked for again.
    expect(fetches(con).map((r) => r.fields[0])).toEqual([
      ["servicio", "100"],
      ["servicio", "101"],
      ["servicio", "101"],
    ]);
  });

  it("two fetches answered out of order: the last reply handled decides the current service", async () => {
    const con = tripConsole();
    push(con, { title: "NUEVO SERVICIO", msgcnt: 1 });
    push(con, { title: "NUEVO SERVICIO", msgcnt: 2 });
    const [first, second] = fetches(con);
    // The replies are handled in reverse order of the pushes. Each one taken overwrites the stored
    // record, so service 1 stays current although 2 was pushed later.
    await second?.reply(200, foundReply({ servicio_numero: 2 }));
    await first?.reply(200, foundReply({ servicio_numero: 1 }));
    expect(JSON.parse(con.platform.storeData.get("Servicio") ?? "")).toMatchObject({ servicio_numero: 1 });
  });
});

describe("taking the service", () => {
  it("stores the record, fills the passenger row, shows the receive screen, then posts Ocupado for the record's plate", async () => {
    // The store starts with a cancellation mark left from earlier, so that the empty MensajePush
    // below shows that reception cleared it.
    const con = tripConsole({ store: { MensajePush: "Cancela pasajero" } });
    onScreens(con, "scrLibre");
    const seen: string[][] = [];
    const post = con.platform.http.post;
    // Wraps the platform's post to note which panels are visible at the moment a status goes out,
    // then passes the call on so that the request is still recorded. The final state alone could
    // not tell whether the screen came before the post.
    con.platform.http.post = (url, body, type) => {
      if (url.endsWith(STATUS_SCRIPT)) seen.push(visiblePanels());
      return post(url, body, type);
    };
    await receiveService(con, foundReply({ placa: "XYZ-789" }));

    const stored = con.platform.storeData;
    expect(stored.get("MensajePush")).toBe("");
    expect(stored.get("TelefonoCliente")).toBe("987654321");
    expect(JSON.parse(stored.get("Servicio") ?? "")).toEqual({ ...SERVICE, placa: "XYZ-789" });
    expect(con.state.DatosServicio).toEqual({ ...SERVICE, placa: "XYZ-789" });
    expect([con.state.latitud_pasajero, con.state.longitud_pasajero]).toEqual([-12.0837, -77.0349]);
    expect(byId("lblPasajero").innerHTML).toBe("<b>Rosa Quispe</b><br>Tel: 987654321");
    expect(byId("TituloRecibeViaje").textContent).toBe("PASAJERO solicita servicio");
    expect(byId("btnEnviarMensaje").hidden).toBe(false);
    expect(visiblePanels()).toEqual(["scrRecibeViaje"]);
    expect(seen).toEqual([["scrRecibeViaje"]]);
    // The reply overrides the plate, so XYZ-789 here shows that the status takes it from the
    // fetched record.
    expect(statuses(con)).toEqual([{ placa: "XYZ-789", estado: "Ocupado" }]);
    expect(con.platform.vibrations).toEqual([SERVICE_VIBRATION]);
    expect(con.platform.nativePlayed).toEqual(["music"]);
    expect(con.state.temporizador).toBeDefined();
    expect(con.platform.logs.some((l) => l.includes("4711"))).toBe(true);
  });

  // The notes must equal "Solicita Pasajero" exactly to count as the passenger's own request.
  // Other case, a trailing space or no notes at all gives the operator's title and hides the
  // message button, while the arrival button stays in each case.
  it.each([
    ["Solicita Pasajero", "PASAJERO solicita servicio", false],
    ["solicita pasajero", "OPERADOR ENVIA SERVICIO", true],
    ["Solicita Pasajero ", "OPERADOR ENVIA SERVICIO", true],
    ["Operador central", "OPERADOR ENVIA SERVICIO", true],
    [undefined, "OPERADOR ENVIA SERVICIO", true],
  ])("notas %j: title %s, message button hidden: %s", async (notas, title, hidden) => {
    const con = tripConsole();
    await receiveService(con, foundReply({ notas }));
    expect(byId("TituloRecibeViaje").textContent).toBe(title);
    expect(byId("btnEnviarMensaje").hidden).toBe(hidden);
    expect(byId("btnAvisarLlegada").hidden).toBe(false);
  });

  it("markup in the passenger's name and phone is shown as those characters", async () => {
    const con = tripConsole();
    const nombre = "<img src=x onerror=alert(1)>";
    await receiveService(con, foundReply({}, { nombre, celular: "<b>1</b>" }));
    const row = byId("lblPasajero");
    // The row has three nodes of its own: the bold name, the line break and the phone text. Markup
    // in the data has to end up as characters inside them and add no node.
    expect([...row.childNodes].map((n) => n.nodeName)).toEqual(["B", "BR", "#text"]);
    expect(row.querySelector("b")?.textContent).toBe(nombre);
    expect(row.lastChild?.textContent).toBe("Tel: <b>1</b>");
    expect(row.querySelector("img")).toBeNull();
    // The single bold element is the one around the name; the `<b>` in the phone number stayed
    // text.
    expect(row.querySelectorAll("b")).toHaveLength(1);
    expect(con.platform.alerts).toEqual([]);
  });

  it("a client without name or phone shows empty texts and leaves no number to call", async () => {
    const con = tripConsole();
    // An empty Cliente is still an object, so the reply is taken, unlike one whose Cliente is a
    // list. The phone is stored as empty text, so no number from an earlier passenger could
    // remain.
    await receiveService(con, JSON.stringify({ Resultado: 1, Servicio: SERVICE, Cliente: {} }));
    expect(byId("lblPasajero").textContent).toBe("Tel: ");
    expect(con.platform.storeData.get("TelefonoCliente")).toBe("");
  });

  it.each([["scrInactivo"], ["scrEmergencia"], ["scrEstado"]])(
    "a service taken while %s shows leaves it up beside the receive screen; the next status hides both",
    async (screen) => {
      const con = tripConsole();
      onScreens(con, screen);
      await receiveService(con);
      // Reception hides scrLibre, as the test above shows, but not these three screens. Both sides
      // are sorted because the new screen's place relative to the old one is not the point here.
      expect(visiblePanels().sort()).toEqual([screen, "scrRecibeViaje"].sort());
      tap(screen === "scrEstado" ? "scrEstado_btnLibre" : `${screen}_btnLibre`);
      expect(visiblePanels()).toEqual(["scrLibre"]);
    },
  );

  it("a second service during a trip replaces the first everywhere and the trip goes on with it", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    // Keeps the handle of the first watch, to show further down that the second reception started
    // a new one.
    const watch = con.state.temporizador;
    await receiveService(
      con,
      foundReply(
        { servicio_numero: 4712, latitud_origen: -12.1, longitud_origen: -77.02, notas: "" },
        { nombre: "Luis Rojas", celular: "912345678" },
      ),
      4712,
    );
    expect(JSON.parse(con.platform.storeData.get("Servicio") ?? "").servicio_numero).toBe(4712);
    expect(con.state.DatosServicio?.servicio_numero).toBe(4712);
    expect(byId("lblPasajero").textContent).toBe("Luis RojasTel: 912345678");
    expect(con.platform.storeData.get("TelefonoCliente")).toBe("912345678");
    // The passenger's position is taken from the record's latitud_origen and longitud_origen, so
    // the second service must move it too.
    expect([con.state.latitud_pasajero, con.state.longitud_pasajero]).toEqual([-12.1, -77.02]);
    // The accepted trip's screen is not hidden by a new reception, so both show until the new
    // service is accepted.
    expect(visiblePanels()).toEqual(["scrRecibeViaje", "scrAceptaViaje"]);
    expect(statuses(con).map((s) => s.estado)).toEqual(["Ocupado", "Ocupado"]);
    expect(con.platform.nativePlayed).toEqual(["music", "music"]);
    expect(con.state.temporizador).not.toBe(watch);
    // nothing was said about the first service, and the next actions name the second
    const messages = () => con.platform.requestsTo(MESSAGES_SCRIPT).map((r) => Object.fromEntries(r.fields));
    expect(messages().map((m) => [m.servicio, m.accion])).toEqual([["4711", "Recibido y en camino"]]);
    // The same button now accepts 4712, because the trip actions use the current record and not
    // the service the screen was first opened for.
    tap("btnAceptaServicio");
    tap("btnIniciaViaje");
    expect(messages().map((m) => [m.servicio, m.accion])).toEqual([
      ["4711", "Recibido y en camino"],
      ["4712", "Recibido y en camino"],
      ["4712", "Inicia viaje"],
    ]);
  });

  it.each([
    ["no value", undefined],
    ["the empty text", ""],
    ["text that is not JSON", "{roto"],
    ["a JSON list", "[1,2]"],
  ])("scrRecibeViaje with %s under Servicio: no status, no alert, no watch", (_what, stored) => {
    const con = tripConsole(stored === undefined ? {} : { store: { Servicio: stored } });
    onScreens(con, "scrRecibeViaje");
    // Called directly, without a reception before it, so the stored Servicio is all it can work
    // from. Status, vibration, sound and watch all need a readable record; without one the screen
    // is left as it was.
    scrRecibeViaje(con);
    expect(visiblePanels()).toEqual(["scrRecibeViaje"]);
    expect([statuses(con), con.platform.vibrations, con.platform.nativePlayed]).toEqual([[], [], []]);
    expect(con.state.temporizador).toBeUndefined();
  });
});

// The watch looks at the MensajePush mark every 1000 ms and acts on the exact text "Cancela
// pasajero". Acting means the notice, the free screen, the status Libre, an emptied mark and a
// stopped timer.
describe("the cancellation watch", () => {
  it("acts within 1000 ms of a passenger's cancellation: the notice, the free screen and Libre", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    // Puts the push between two checks. They fall at 1,000, 2,000 and 3,000 ms, so the push at
    // 2,300 shows nothing by itself and is noticed 700 ms later, inside the 1,000 advanced below.
    vi.advanceTimersByTime(2_300);
    push(con, { title: "Cancela pasajero", message: "" });
    expect(notices(con)).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(notices(con)).toEqual([CANCELLED]);
    expect(visiblePanels()).toEqual(["scrLibre"]);
    expect(statuses(con).at(-1)).toEqual({ placa: "ABC-123", estado: "Libre" });
    expect(con.platform.storeData.get("MensajePush")).toBe("");
    // a passenger cancellation leaves the record; the watch has stopped
    expect(con.platform.storeData.get("Servicio")).not.toBe("");
    expect(con.state.temporizador).toBeUndefined();
    // With the watch stopped, a further cancellation has nothing to act on it: ten seconds later
    // there is still one notice.
    push(con, { title: "Cancela pasajero" });
    vi.advanceTimersByTime(10_000);
    expect(notices(con)).toEqual([CANCELLED]);
  });

  it("the first check comes 1000 ms after the watch starts", async () => {
    const con = tripConsole();
    await receiveService(con);
    push(con, { title: "Cancela pasajero" });
    vi.advanceTimersByTime(999);
    expect(notices(con)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices(con)).toEqual([CANCELLED]);
  });

  it("ignores the other marks and goes on", async () => {
    const con = tripConsole();
    await receiveService(con);
    for (const mark of ["", "NUEVO SERVICIO", "Cancela sistema", "cancela pasajero"]) {
      // Writes the mark straight into the store, so that only the watch is tested and "NUEVO
      // SERVICIO" starts no fetch. The lower-case text shows that the comparison is exact.
      con.platform.storeData.set("MensajePush", mark);
      vi.advanceTimersByTime(1_000);
    }
    expect(notices(con)).toEqual([]);
    con.platform.storeData.set("MensajePush", "Cancela pasajero");
    vi.advanceTimersByTime(1_000);
    expect(notices(con)).toEqual([CANCELLED]);
  });

  it("a mark left over from before is cleared at reception: it does not end the new service", async () => {
    const con = tripConsole({ store: { MensajePush: "Cancela pasajero" } });
    await receiveService(con);
    // If reception had kept the old mark, the first check at 1,000 ms would have ended the new
    // service with a cancellation meant for an earlier one.
    vi.advanceTimersByTime(10_000);
    expect(notices(con)).toEqual([]);
    expect(visiblePanels()).toEqual(["scrRecibeViaje"]);
  });

  it("still runs after the driver cancelled the trip, and brings the free screen from scrInactivo", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    tap("btnCancelarViaje");
    // Confirms the driver's own cancellation, which leads to scrInactivo but leaves the watch
    // running. A passenger's cancellation half a minute later is therefore still announced and
    // moves the console to scrLibre.
    tap("btnCancelarViajeRecibido");
    expect(visiblePanels()).toEqual(["scrInactivo"]);
    vi.advanceTimersByTime(30_000);
    push(con, { title: "Cancela pasajero" });
    vi.advanceTimersByTime(1_000);
    expect(notices(con)).toEqual([CANCELLED]);
    expect(visiblePanels()).toEqual(["scrLibre"]);
  });

  it("there is one watch: restarting it leaves a single timer", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    await receiveService(con);
    // Counts all pending fake timers, so a first watch left running beside the second would make
    // it 2. The old timer has to be cleared before the new handle replaces it, or nothing could
    // stop it any more.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("nothing thrown in a tick escapes it: the watch goes on, and the free screen comes even if the notice fails", async () => {
    const con = tripConsole();
    await receiveService(con);
    con.platform.storeBroken = true;
    // Three checks run while the store fails. None may throw out of its timer, and none may stop
    // the watch, which has to catch the cancellation pushed after the store works again.
    expect(() => vi.advanceTimersByTime(3_000)).not.toThrow();
    con.platform.storeBroken = false;
    const dialogs = con.platform.dialogs;
    if (dialogs)
      dialogs.alert = () => {
        throw new Error("no dialog");
      };
    push(con, { title: "Cancela pasajero" });
    vi.advanceTimersByTime(1_000);
    // The notice has just thrown, yet the free screen and Libre still follow: a failing dialog
    // must not leave the driver on a trip that has ended.
    expect(visiblePanels()).toEqual(["scrLibre"]);
    expect(statuses(con).at(-1)?.estado).toBe("Libre");
  });

  it("closes the cancel confirmation and the route panel of the trip it ends", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnCancelaServicio");
    expect((byId("modCancelaViaje") as HTMLDialogElement).open).toBe(true);
    push(con, { title: "Cancela pasajero" });
    vi.advanceTimersByTime(1_000);
    expect((byId("modCancelaViaje") as HTMLDialogElement).open).toBe(false);
    expect(visiblePanels()).toEqual(["scrLibre"]);
    // its "Cancelar", reached some other way, posts nothing for the ended service
    tap("btnCancelarViajeRecibido");
    expect(con.platform.requestsTo(MESSAGES_SCRIPT)).toEqual([]);
  });
});

/** The fetch of the service `servicio` still under way. */
function fetchOf(con: TestConsole, servicio: number) {
  // Request fields are text, so 4711 is compared as "4711". Settled requests are skipped and the
  // latest match is taken, because a console may have asked for the same number more than once.
  // Finding none throws, so a test stops here and not at a later, less clear check.
  const request = fetches(con)
    .filter((r) => !r.settled && r.fields[0]?.[1] === String(servicio))
    .at(-1);
  if (!request) throw new Error(`no fetch of ${servicio} under way`);
  return request;
}

describe("pushes take effect in the order they came", () => {
  const SYSTEM = ["Servicio cancelado", "Servicio cancelado por el sistema por falta de respuesta"];

  // A cancellation that names no service counts for the one being fetched, just as one that names
  // it. In both passenger cases the driver is told nothing, since nothing was offered yet; the
  // system's cancellation still gives its notice.
  it.each([
    ["the passenger's, naming it", { title: "Cancela pasajero", msgcnt: 4711 }, []],
    ["the passenger's, naming no service", { title: "Cancela pasajero" }, []],
    ["the system's, naming it", { title: "Cancela sistema", msgcnt: 4711 }, [SYSTEM]],
  ])(
    "a cancellation (%s) pushed while the service is fetched: it is never offered",
    async (_, cancel, told) => {
      const con = tripConsole();
      push(con, { title: "NUEVO SERVICIO", msgcnt: 4711 });
      push(con, cancel);
      // The reply is a good one and arrives after the cancellation, so the earlier push has to be
      // remembered until the fetch is answered.
      await fetchOf(con, 4711).reply(200, foundReply());
      await flush();
      // Long enough for one check of the watch, in case the reply had started one.
      vi.advanceTimersByTime(1_000);
      expect(visiblePanels()).not.toContain("scrRecibeViaje");
      expect(statuses(con).map((p) => p.estado)).not.toContain("Ocupado");
      expect(con.platform.nativePlayed).toEqual([]);
      expect(notices(con)).toEqual(told);
    },
  );

  it("a cancellation naming another service leaves the fetched one to be offered", async () => {
    const con = tripConsole();
    push(con, { title: "NUEVO SERVICIO", msgcnt: 4711 });
    // 999 is not the service being fetched, so this cancellation must neither drop the offer nor
    // be taken by the watch that starts with it; the two seconds below cover two checks.
    push(con, { title: "Cancela pasajero", msgcnt: 999 });
    await fetchOf(con, 4711).reply(200, foundReply());
    await flush();
    vi.advanceTimersByTime(2_000);
    expect(visiblePanels()).toEqual(["scrRecibeViaje"]);
    expect(notices(con)).toEqual([]);
  });

  it.each([
    ["found", foundReply({ servicio_numero: 4712 }), ["scrRecibeViaje"]],
    ["not to be had", null, ["scrLibre"]],
  ])(
    "the passenger cancels the trip, and a newer service comes within the second (its fetch %s): the trip ends first",
    async (_, reply, screens) => {
      const con = tripConsole();
      await receiveService(con);
      tap("btnAceptaServicio");
      tap("btnIniciaViaje");
      push(con, { title: "Cancela pasajero", msgcnt: 4711 });
      push(con, { title: "NUEVO SERVICIO", msgcnt: 4712 });
      // The clock has not moved since the cancellation, so this notice does not come from a check
      // of the watch: the newer push itself ends the trip first. Both pushes write the one
      // MensajePush mark, so a cancellation left for the next check would be lost under "NUEVO
      // SERVICIO".
      expect(notices(con)).toEqual([CANCELLED]);
      expect(visiblePanels()).toEqual(["scrLibre"]);
      expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
      if (reply) await fetchOf(con, 4712).reply(200, reply);
      else await fetchOf(con, 4712).fail();
      await flush();
      vi.advanceTimersByTime(1_000);
      expect(visiblePanels()).toEqual(screens);
      // The order matters: Ocupado for the first service, Libre when it is cancelled, and a second
      // Ocupado only if the newer one was found. When its fetch fails the console stays free.
      expect(statuses(con).map((p) => p.estado)).toEqual(["Ocupado", "Libre", ...(reply ? ["Ocupado"] : [])]);
      expect(notices(con)).toEqual([CANCELLED]);
    },
  );

  it("a cancellation of a service the console no longer holds leaves the trip on", async () => {
    const con = tripConsole();
    await receiveService(con);
    await receiveService(con, foundReply({ servicio_numero: 4712 }), 4712);
    tap("btnAceptaServicio");
    // By now the console holds 4712, so cancellations naming 4711, the passenger's or the
    // system's, must not touch the trip. The long wait that follows gives the watch many checks in
    // which it could wrongly act.
    push(con, { title: "Cancela pasajero", msgcnt: 4711 });
    push(con, { title: "Cancela sistema", msgcnt: 4711 });
    vi.advanceTimersByTime(130_000);
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
    expect(notices(con)).toEqual([]);
    expect(statuses(con).map((p) => p.estado)).toEqual(["Ocupado", "Ocupado"]);
  });

  it("a cancellation of the service being fetched leaves the trip on", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    push(con, { title: "NUEVO SERVICIO", msgcnt: 4712 });
    // Names the service still being fetched while the trip with 4711 goes on. Only the coming
    // offer is dropped: the good reply below brings up no receive screen, and the running trip
    // gets no notice.
    push(con, { title: "Cancela pasajero", msgcnt: 4712 });
    await fetchOf(con, 4712).reply(200, foundReply({ servicio_numero: 4712 }));
    await flush();
    vi.advanceTimersByTime(5_000);
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
    expect(notices(con)).toEqual([]);
  });
});

describe("a status change while a service is offered", () => {
  it("Estado_Inactivo hides the receive screen; the watch is not stopped", async () => {
    const con = tripConsole();
    await receiveService(con);
    // Changing the status takes the offer off the screen but leaves its watch on, so a later
    // cancellation by the passenger can still be noticed.
    Estado_Inactivo(con);
    await flush();
    expect(visiblePanels()).toEqual(["scrInactivo"]);
    expect(con.state.temporizador).toBeDefined();
  });
});
