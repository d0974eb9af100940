/*
 * Drives a trip through the page's own controls, from the receive screen through accepting,
 * riding, cancelling, the emergency and the call to the passenger. Each test builds a console on a
 * fake platform, puts a trip on it, taps, and then reads the visible panels, the store and the
 * requests that went out. Requests stay unanswered until a test replies to them or fails them,
 * which separates what the console does at once from what waits for the server. The taps have to
 * follow the order of the screens, since the later controls belong to a stage reached by the
 * earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowUnansweredRequests } from "../platform/fake/fake-platform";
import { type TestConsole, tap } from "../test-support/test-console";
import {
  foundReply,
  onScreens,
  push,
  receiveService,
  tripConsole,
  visiblePanels,
} from "../test-support/test-trip";
import { MESSAGES_SCRIPT } from "./messages";
import { STATUS_SCRIPT } from "./status";
import { scrAceptaViaje } from "./trip";
import { beginTrip } from "./trip-scope";

// The cancellation watch and the status retry run on timers, so the clock moves only when a test
// advances it and limits can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const cancelDialog = () => byId("modCancelaViaje") as HTMLDialogElement;
/**
 * Action and service number together, in the order sent, so that a message repeated, out of order
 * or for another service fails the comparison.
 */
const messages = (con: TestConsole) =>
  con.platform.requestsTo(MESSAGES_SCRIPT).map((r) => {
    const f = Object.fromEntries(r.fields);
    return `${f.accion} ${f.servicio}`;
  });
const statuses = (con: TestConsole) =>
  con.platform.requestsTo(STATUS_SCRIPT).map((r) => Object.fromEntries(r.fields));
const rows = () =>
  ["lblDireccionOrigen", "lblReferencia", "lblDireccionDestino"].map((id) => byId(id).textContent);

// The trip's messages and status posts are looked at as they go out; the console never waits for their replies.
beforeEach(() => allowUnansweredRequests(MESSAGES_SCRIPT, STATUS_SCRIPT));

describe("accepting the service", () => {
  it("swaps the receive screen for the accept screen, fills the rows and sends Recibido y en camino", async () => {
    const con = tripConsole({ on: ["scrInactivo"] });
    await receiveService(con);
    tap("btnAceptaServicio");
    // The status panel stays where it was: accepting hides the receive screen and leaves
    // "scrInactivo" alone.
    expect(visiblePanels()).toEqual(["scrInactivo", "scrAceptaViaje"]);
    expect(rows()).toEqual(["Av. Arequipa 1234, Lince", "Frente al parque", "Jr. de la Unión 500, Cercado"]);
    expect(byId("lblPasajero").textContent).toBe("Rosa QuispeTel: 987654321");
    expect(messages(con)).toEqual(["Recibido y en camino 4711"]);
    // The one "Ocupado" covers both steps; accepting does not post the status a second time.
    expect(statuses(con).map((s) => s.estado)).toEqual(["Ocupado"]);
  });

  // The last column lists the three rows in order, null meaning that the row keeps its usual text.
  // An empty destination reads "No indica dirección", while a missing or null one leaves the row
  // blank.
  it.each<[string, Record<string, unknown>, (string | null)[]]>([
    ["an empty destination", { direccion_destino: "" }, [null, null, "No indica dirección"]],
    [
      "missing or null fields",
      { direccion_origen: undefined, referencia_origen: null, direccion_destino: undefined },
      ["", "", ""],
    ],
    ["numbers", { direccion_origen: 1200, referencia_origen: 0.5 }, ["1200", "0.5", null]],
    [
      "markup",
      { direccion_origen: "<b>Av. Brasil</b>", direccion_destino: "<script>alert(1)</script>" },
      ["<b>Av. Brasil</b>", null, "<script>alert(1)</script>"],
    ],
  ])("%s", async (_what, servicio, expected) => {
    const con = tripConsole();
    await receiveService(con, foundReply(servicio));
    tap("btnAceptaServicio");
    const defaults = ["Av. Arequipa 1234, Lince", "Frente al parque", "Jr. de la Unión 500, Cercado"];
    // `??` and not `||`, because "" is an expected value of its own: in the second case the rows
    // must be blank, not the defaults.
    expect(rows()).toEqual(expected.map((v, i) => v ?? defaults[i]));
    for (const id of ["lblDireccionOrigen", "lblReferencia", "lblDireccionDestino"]) {
      // No child elements means that the server's text went in as characters and was not parsed as
      // markup.
      expect(byId(id).children).toHaveLength(0);
    }
    expect(con.platform.alerts).toEqual([]);
  });

  it("restarts the cancellation watch with a fresh period", async () => {
    const con = tripConsole();
    await receiveService(con);
    // Counted from the receive screen, the first watch would look at 1000 ms. The tap at 950 ms
    // starts a new period, so nothing shows at 1949 ms and the notice comes at 1950 ms.
    vi.advanceTimersByTime(900);
    push(con, { title: "Cancela pasajero" });
    vi.advanceTimersByTime(50);
    tap("btnAceptaServicio");
    vi.advanceTimersByTime(999);
    expect(con.platform.dialogsShown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(con.platform.dialogsShown.map((d) => d.title)).toEqual(["Viaje cancelado"]);
  });

  it.each([
    ["emptied by a cancellation", ""],
    ["not JSON", "{"],
  ])("with Servicio %s: the screen changes and nothing else happens", async (_what, stored) => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    // The record is spoiled only after a normal accept, so the rows, the watch and the first
    // message are there to be compared with.
    con.platform.storeData.set("Servicio", stored);
    const watch = con.state.temporizador;
    onScreens(con, "scrRecibeViaje");
    // Called directly, not by a tap, to run the accept step a second time on the spoiled record.
    scrAceptaViaje(con);
    expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
    expect(rows()[0]).toBe("Av. Arequipa 1234, Lince");
    // The same timer handle as before: without a readable record the watch is not restarted.
    expect(con.state.temporizador).toBe(watch);
    expect(messages(con)).toEqual(["Recibido y en camino 4711"]);
  });
});

describe("the ride", () => {
  it("Iniciar viaje con pasajero sends Inicia viaje and shows the ride screen at once", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    tap("btnIniciaViaje");
    expect(visiblePanels()).toEqual(["scrRecorreViaje"]);
    expect(messages(con)).toEqual(["Recibido y en camino 4711", "Inicia viaje 4711"]);
    // The screen has changed while the request is still unanswered, and the failure that follows
    // brings a notice but does not take the ride screen back.
    expect(con.platform.requestsTo(MESSAGES_SCRIPT).at(-1)?.settled).toBe(false);
    await con.platform.lastRequest(MESSAGES_SCRIPT).fail();
    expect(visiblePanels()).toEqual(["scrRecorreViaje"]);
    expect(con.platform.dialogsShown.map((d) => d.title)).toEqual(["Problema de comunicación"]);
  });
});

describe("cancelling the service", () => {
  // Each row gives a label, the button that asks to cancel, and the steps from the receive screen
  // to where that button is.
  const FROM: [string, string, (con: TestConsole) => void][] = [
    ["the receive screen", "btnCancelaServicio", () => {}],
    ["the accept screen", "btnCancelarViaje", () => tap("btnAceptaServicio")],
  ];

  it.each(FROM)(
    "from %s: Cancela taxi, Servicio emptied, then Inactivo and scrInactivo",
    async (_from, button, reach) => {
      const con = tripConsole();
      await receiveService(con);
      reach(con);
      // Taken before cancelling because the starts differ: nothing has been sent from the receive
      // screen, while the accept screen has already sent "Recibido y en camino".
      const before = messages(con);
      tap(button);
      expect(cancelDialog().open).toBe(true);
      tap("btnCancelarViajeRecibido");
      expect(messages(con)).toEqual([...before, "Cancela taxi 4711"]);
      expect(cancelDialog().open).toBe(false);
      // The key is emptied, not removed; a "Servicio" holding the empty text gives no service
      // record.
      expect(con.platform.storeData.get("Servicio")).toBe("");
      expect(statuses(con).map((s) => `${s.estado} ${s.placa}`)).toEqual([
        "Ocupado ABC-123",
        "Inactivo ABC-123",
      ]);
      expect(visiblePanels()).toEqual(["scrInactivo"]);
      expect(con.platform.logs).toContain("the driver cancels the service");
      // the trip is over whatever the server answers
      await con.platform.lastRequest(MESSAGES_SCRIPT).reply(200, '{"Resultado":0}');
      expect(visiblePanels()).toEqual(["scrInactivo"]);
      // For a message, `Resultado` 0 means it was not taken, the reverse of the status posts
      // below, where 0 is success. The driver is told, but the cancellation stands.
      expect(con.platform.dialogsShown.map((d) => d.message)).toEqual(["No se pudo enviar el mensaje"]);
    },
  );

  // A click on a dialog's backdrop arrives with the dialog itself as its target, so clicking the
  // element plays the tap outside.
  it.each([
    ["Volver", () => tap("btnNoCancelarViaje")],
    ["the close mark", () => cancelDialog().querySelector<HTMLElement>(".cerrar")?.click()],
    ["a tap outside", () => cancelDialog().click()],
  ])("%s only closes the confirmation, on every trip screen", async (_what, close) => {
    for (const [, button, reach] of FROM) {
      const con = tripConsole();
      await receiveService(con);
      reach(con);
      const screens = visiblePanels();
      // Counted after reaching the screen, so that the requests of taking and accepting the
      // service are left out and any new one shows.
      const requests = con.platform.requests.length;
      tap(button);
      close();
      expect(cancelDialog().open).toBe(false);
      expect(visiblePanels()).toEqual(screens);
      expect(con.platform.requests).toHaveLength(requests);
      expect(con.platform.storeData.get("Servicio")).not.toBe("");
    }
  });
});

describe("the ride screen's Emergencia", () => {
  // Goes through the real taps, so two messages have already been sent by the time the ride screen
  // is up.
  async function onTheRide(con: TestConsole): Promise<void> {
    await receiveService(con);
    tap("btnAceptaServicio");
    tap("btnIniciaViaje");
  }

  it("posts Emergencia for the taxi at once and keeps the trip on the screen; the word comes once the server has it", async () => {
    const con = tripConsole();
    await onTheRide(con);
    const before = messages(con);
    tap("btnEmergencia");
    // The emergency asks for no confirmation: the post goes out on the first tap.
    expect(cancelDialog().open).toBe(false);
    // Exactly these two fields: the emergency is about the taxi and carries no service number.
    expect(statuses(con).at(-1)).toEqual({ placa: "ABC-123", estado: "Emergencia" });
    expect(visiblePanels()).toEqual(["scrRecorreViaje"]);
    // No word yet, since the driver must not read that the emergency was sent before the server
    // has confirmed it.
    expect(con.platform.toasts).toEqual([]);
    await con.platform.lastRequest(STATUS_SCRIPT).reply(200, '{"Resultado":0}');
    expect(con.platform.toasts).toEqual(["Emergencia enviada a la central"]);
    // nothing for the passenger, and the trip goes on
    expect(messages(con)).toEqual(before);
    expect(visiblePanels()).toEqual(["scrRecorreViaje"]);
    expect(con.platform.storeData.get("Servicio")).not.toBe("");
  });

  it("that cannot reach the server: the status notice and its retry, the word once a retry is taken", async () => {
    const con = tripConsole();
    await onTheRide(con);
    tap("btnEmergencia");
    await con.platform.lastRequest(STATUS_SCRIPT).fail();
    expect(con.platform.dialogsShown.map((d) => d.message)).toEqual([
      "No se pudo cambiar a Emergencia. Intente nuevamente. No podrá recibir viajes.",
    ]);
    expect(con.platform.toasts).toEqual([]);
    // Long enough for the retry to fall due; the toast then hangs on the reply to that later
    // request.
    vi.advanceTimersByTime(10_000);
    expect(statuses(con).at(-1)).toEqual({ placa: "ABC-123", estado: "Emergencia" });
    await con.platform.lastRequest(STATUS_SCRIPT).reply(200, '{"Resultado":0}');
    expect(con.platform.toasts).toEqual(["Emergencia enviada a la central"]);
    expect(visiblePanels()).toEqual(["scrRecorreViaje"]);
  });

  it("that the server refuses: its alert, and no word that it was sent", async () => {
    const con = tripConsole();
    await onTheRide(con);
    tap("btnEmergencia");
    await con.platform.lastRequest(STATUS_SCRIPT).reply(200, '{"Resultado":1,"Motivo":"x"}');
    // Any refusal gives this fixed alert; the server's `Motivo` does not appear in it.
    expect(con.platform.alerts).toEqual([
      "No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.",
    ]);
    expect(con.platform.toasts).toEqual([]);
  });
});

describe("calling the passenger", () => {
  it("calls the stored number through the dialer", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    tap("btnLlamarTel");
    expect(con.platform.calls.map((c) => c.number)).toEqual(["987654321"]);
    // The dialer reports a failed call through this callback. Its reason, "busy", is not shown to
    // the driver.
    con.platform.calls[0]?.onError("busy");
    expect(con.platform.alerts).toEqual(["No se pudo concretar el llamado."]);
  });

  it.each([
    ["the empty text", { TelefonoCliente: "" }],
    ["no value", {}],
  ])("with %s: the toast, and the dialer is never asked", (_what, store) => {
    const con = tripConsole({ store });
    // The store is filled directly and no service is received, so a trip has to be begun by hand:
    // the trip's controls do nothing without one.
    beginTrip(con, "4711");
    tap("btnLlamarTel");
    expect(con.platform.toasts).toEqual(["Cliente no informó su Nro de Teléfono"]);
    expect(con.platform.calls).toEqual([]);
  });

  it("an empty number without toasts: the alert dialog titled Atención", () => {
    // An empty `with` leaves the platform without toasts, so the same text has to come through the
    // alert dialog.
    beginTrip(tripConsole({ with: [], store: { TelefonoCliente: "" } }), "4711");
    tap("btnLlamarTel");
    expect([byId("alert_title").textContent, byId("alert_content").textContent]).toEqual([
      "Atención",
      "Cliente no informó su Nro de Teléfono",
    ]);
  });

  it("a platform without a dialer says so in the alert dialog", () => {
    // The number is there and toasts work, so the missing dialer is the only thing left to stop
    // the call.
    const con = tripConsole({ with: ["toast"], store: { TelefonoCliente: "987654321" } });
    beginTrip(con, "4711");
    tap("btnLlamarTel");
    expect([byId("alert_title").textContent, byId("alert_content").textContent]).toEqual([
      "Aviso",
      "No puede llamar desde esta plataforma",
    ]);
    expect((byId("modal-alerts") as HTMLDialogElement).open).toBe(true);
    expect(con.platform.soundsPlayed).toHaveLength(1);
  });
});
