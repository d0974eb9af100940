/*
 * Sends each kind of trip message, by direct call or through the page's buttons, and checks the
 * posted fields and what the driver is told. A fake platform holds each request until the test
 * answers or fails it, so effects that come before the reply can be told from those that follow
 * it. The table of four senders feeds the shared tests, and its last column splits them into those
 * that show their result and those that stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowUnansweredRequests } from "../platform/fake/fake-platform";
import { type TestConsole, tap } from "../test-support/test-console";
import { receiveService, tripConsole } from "../test-support/test-trip";
import { CancelarViaje, IniciaViaje, MESSAGES_SCRIPT, Mensaje2Pasajero, TaxiEnCamino } from "./messages";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
const sent = (con: TestConsole) => con.platform.requestsTo(MESSAGES_SCRIPT);
/**
 * Dialogs come first as "title: message", then the toasts as bare text, so one comparison covers
 * both kinds of notice and also proves that no other was shown.
 */
const notices = (con: TestConsole) => [
  ...con.platform.dialogsShown.map((d) => `${d.title}: ${d.message}`),
  ...con.platform.toasts,
];

/** A console with the service 4711 taken, and the plate in the store differing from the console's. */
async function withService(): Promise<TestConsole> {
  const con = tripConsole();
  await receiveService(con);
  // With a different plate in the store, a userId of PLACA-GUARDADA can only have been read from
  // there and not from the console state.
  con.platform.storeData.set("Placa", "PLACA-GUARDADA");
  // Drops any dialog shown while the service came in, so that the tests count only the notices of
  // their own messages.
  con.platform.dialogsShown.length = 0;
  return con;
}

const FAILED = "Problema de comunicación: ¿Tiene crédito su teléfono?";
const REFUSED = "Intente nuevamente: No se pudo enviar el mensaje";

/**
 * Each row holds the test name, the sender, the expected userId, mensaje and accion, and whether
 * the result is shown. The last value matches the `resultado` argument the sender gives to
 * enviarMsj.
 */
const ACTIONS: [string, (con: TestConsole) => void, string, string, string, boolean][] = [
  [
    "Mensaje",
    (c) => Mensaje2Pasajero(c, "Tardaré 5 minutos"),
    "PLACA-GUARDADA",
    "Tardaré 5 minutos",
    "Mensaje",
    true,
  ],
  ["Cancela taxi", (c) => CancelarViaje(c, 4711), "", "", "Cancela taxi", true],
  ["Recibido y en camino", (c) => TaxiEnCamino(c, 4711), "", "", "Recibido y en camino", false],
  ["Inicia viaje", (c) => IniciaViaje(c, 4711), "PLACA-GUARDADA", "", "Inicia viaje", false],
];

// The tests of what a message carries, and of the dialog that sends it, leave its reply out.
beforeEach(() => allowUnansweredRequests(MESSAGES_SCRIPT));

describe("trip messages", () => {
  it.each(ACTIONS)(
    "%s posts exactly its five fields, in order",
    async (_what, send, userId, mensaje, accion) => {
      const con = await withService();
      send(con);
      // Comparing a list of pairs checks the order as well as the values. The number 4711 arrives
      // as text; the canned message takes it from the current service in the state, the other
      // three from their argument.
      expect(con.platform.lastRequest(MESSAGES_SCRIPT).fields).toEqual([
        ["servicio", "4711"],
        ["userId", userId],
        ["mensaje", mensaje],
        ["accion", accion],
        ["desdehacia", "Taxi"],
      ]);
      expect(con.platform.logs.some((l) => l.includes(accion))).toBe(true);
    },
  );

  const shown = ACTIONS.filter((a) => a[5]);
  const silent = ACTIONS.filter((a) => !a[5]);

  // Zero as a number or a text and the empty text count as a refusal. A null or absent Resultado
  // does not, so the driver is told that the message was sent.
  it.each([
    ['{"Resultado":0}', REFUSED],
    ['{"Resultado":"0"}', REFUSED],
    ['{"Resultado":""}', REFUSED],
    ['{"Resultado":1}', "¡ MENSAJE ENVIADO !"],
    ['{"Resultado":"Ok"}', "¡ MENSAJE ENVIADO !"],
    ['{"Resultado":null}', "¡ MENSAJE ENVIADO !"],
    ["{}", "¡ MENSAJE ENVIADO !"],
  ])("a shown result: reply %s tells the driver %j", async (body, notice) => {
    // Each sender gets a console of its own; on a shared one the notices of the first would be
    // counted again for the second.
    for (const [, send] of shown) {
      const con = await withService();
      send(con);
      await con.platform.lastRequest(MESSAGES_SCRIPT).reply(200, body);
      expect(notices(con)).toEqual([notice]);
      // The whole reply is kept in the state before the result is judged, so it is there after a
      // refusal too.
      expect(con.state.DatoRecibido).toEqual(JSON.parse(body));
    }
  });

  it.each(silent)("%s: neither a refusal nor a success is shown", async (_what, send) => {
    for (const body of ['{"Resultado":0}', '{"Resultado":1}']) {
      const con = await withService();
      send(con);
      await con.platform.lastRequest(MESSAGES_SCRIPT).reply(200, body);
      // Without `resultado` the reply handler returns right after keeping the reply, so neither
      // value reaches a notice.
      expect(notices(con)).toEqual([]);
    }
  });

  it.each(ACTIONS)(
    "%s that cannot reach the server shows Problema de comunicación, once while it is open; nothing is resent",
    async (_what, send) => {
      const con = await withService();
      send(con);
      // The body reports success, but the status 503 decides: this goes the way of a failed
      // connection.
      await con.platform.lastRequest(MESSAGES_SCRIPT).reply(503, '{"Resultado":1}');
      send(con);
      await con.platform.lastRequest(MESSAGES_SCRIPT).fail();
      // A minute passes so that a resend on a timer would show up, both here and in the final
      // count of three requests for three sends.
      vi.advanceTimersByTime(60_000);
      expect(notices(con)).toEqual([FAILED]);
      // Answering the open notice closes it, and only then does the next failure show a new one.
      con.platform.dialogsShown[0]?.answer(1);
      send(con);
      await con.platform.lastRequest(MESSAGES_SCRIPT).fail();
      expect(notices(con)).toEqual([FAILED, FAILED]);
      expect(sent(con)).toHaveLength(3);
    },
  );

  it("a reply that is not JSON shows nothing", async () => {
    const con = await withService();
    Mensaje2Pasajero(con, "Ok");
    // Text that cannot be parsed reaches neither the result notices nor the communication notice,
    // although the status is 200.
    await con.platform.lastRequest(MESSAGES_SCRIPT).reply(200, "<html>");
    expect(notices(con)).toEqual([]);
  });

  it("CancelarViaje closes the confirmation and empties Servicio before the reply comes", async () => {
    const con = await withService();
    tap("btnCancelaServicio");
    CancelarViaje(con, 4711);
    // The request is still unanswered, so the two effects checked next cannot depend on the reply.
    expect(sent(con)[0]?.settled).toBe(false);
    expect(dialog("modCancelaViaje").open).toBe(false);
    expect(con.platform.storeData.get("Servicio")).toBe("");
    // Only the store key is emptied; the service record in the state outlives the cancellation.
    expect(con.state.DatosServicio?.servicio_numero).toBe(4711);
  });
});

describe("the message dialog", () => {
  it("lists the four canned texts in order", async () => {
    await withService();
    const labels = [...dialog("modEnviarMensaje").querySelectorAll(".texto-mensaje")].map(
      (b) => b.textContent,
    );
    // The texts are written out instead of taken from CANNED_TEXTS, so a change to what the dialog
    // lists is noticed here.
    expect(labels).toEqual([
      "Espéreme, estoy demorado",
      "Tardaré 5 minutos",
      "Enseguida estoy con usted",
      "Ok",
    ]);
  });

  it.each(
    ["Espéreme, estoy demorado", "Tardaré 5 minutos", "Enseguida estoy con usted", "Ok"].map((t, i) => [
      t,
      i,
    ]),
  )("%j is sent as shown and closes the dialog at once", async (texto, i) => {
    const con = await withService();
    tap("btnAceptaServicio");
    tap("btnEnviarMensaje");
    expect(dialog("modEnviarMensaje").open).toBe(true);
    // The button is found by its position, and the text it sends is then compared with the one
    // expected at that position.
    dialog("modEnviarMensaje").querySelectorAll<HTMLElement>(".texto-mensaje")[i]?.click();
    expect(dialog("modEnviarMensaje").open).toBe(false);
    const fields = Object.fromEntries(con.platform.lastRequest(MESSAGES_SCRIPT).fields);
    expect([fields.mensaje, fields.accion, fields.userId]).toEqual([texto, "Mensaje", "PLACA-GUARDADA"]);
    await con.platform.lastRequest(MESSAGES_SCRIPT).reply(200, '{"Resultado":1}');
    expect(con.platform.toasts).toEqual(["¡ MENSAJE ENVIADO !"]);
  });

  it("picking a text twice sends two identical messages", async () => {
    const con = await withService();
    tap("btnAceptaServicio");
    // Picking a text closes the dialog, so it has to be opened again for the second message. Index
    // 3 is "Ok".
    for (let n = 0; n < 2; n++) {
      tap("btnEnviarMensaje");
      dialog("modEnviarMensaje").querySelectorAll<HTMLElement>(".texto-mensaje")[3]?.click();
    }
    // Keeps only the canned messages, since other events of the trip post to the same script with
    // another accion.
    const messages = sent(con).filter((r) => Object.fromEntries(r.fields).accion === "Mensaje");
    expect(messages.map((r) => r.body)).toEqual([messages[0]?.body, messages[0]?.body]);
    expect(messages).toHaveLength(2);
  });

  // A click on the dialog element itself stands for the tap outside, because the browser reports a
  // click on the backdrop with the dialog as its target.
  it.each([
    ["Cancelar", (d: HTMLDialogElement) => d.querySelector<HTMLElement>(".secundario")?.click()],
    ["its close mark", (d: HTMLDialogElement) => d.querySelector<HTMLElement>(".cerrar")?.click()],
    ["a tap outside it", (d: HTMLDialogElement) => d.click()],
  ])("%s closes the dialog and sends nothing", async (_what, close) => {
    const con = await withService();
    tap("btnAceptaServicio");
    // Counted after the acceptance, so that anything posted until then does not matter.
    const before = sent(con).length;
    tap("btnEnviarMensaje");
    close(dialog("modEnviarMensaje"));
    expect(dialog("modEnviarMensaje").open).toBe(false);
    expect(sent(con)).toHaveLength(before);
  });

  it("Dar aviso que llegó taxi sends Estoy en la dirección solicitada and shows its result", async () => {
    const con = await withService();
    tap("btnAceptaServicio");
    tap("btnAvisarLlegada");
    expect(con.platform.lastRequest(MESSAGES_SCRIPT).fields).toEqual([
      ["servicio", "4711"],
      ["userId", "PLACA-GUARDADA"],
      ["mensaje", "Estoy en la dirección solicitada"],
      ["accion", "Mensaje"],
      ["desdehacia", "Taxi"],
    ]);
    await con.platform.lastRequest(MESSAGES_SCRIPT).reply(200, '{"Resultado":0}');
    // The arrival notice shows a refusal as the canned texts do, unlike the acceptance and the
    // start of the ride.
    expect(notices(con)).toEqual([REFUSED]);
  });
});
