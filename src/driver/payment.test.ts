/*
 * Drives the payment dialog through its buttons, zone lists and amount field, and checks what is
 * posted and what the driver sees afterwards. Most tests open the dialog and answer its tariff
 * request first, because zones can be chosen only once they are loaded. The groups follow a
 * payment's course: amounts that stop it before posting, the fields it carries, and the answer
 * that either leaves the trip running or ends it with a Libre status. The last group covers the
 * dialog's two folding sections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import { answerTariffs, choose, SERVICE, TABLE, tripConsole } from "../test-support/tariff-fixture";
import { type TestConsole, tap } from "../test-support/test-console";
import { PAYMENT_SCRIPT } from "./payment";
import { STATUS_SCRIPT } from "./status";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up at each call, so a test gets the element that is in the page at that moment.
 */
const dialog = () => document.getElementById("modTarifasViaje") as HTMLDialogElement;
const payments = (con: TestConsole) => con.platform.requestsTo(PAYMENT_SCRIPT);
const typeAmount = (text: string) => {
  // Sets the value without an input event, so the tests rely on the field being read when the
  // button is pressed.
  (document.getElementById("inpMonto") as HTMLInputElement).value = text;
};

/** The payment dialog open, its zones loaded. */
async function paymentDialog(con: TestConsole): Promise<void> {
  tap("btnFinalizaServicio");
  await answerTariffs(con, TABLE);
}

describe("no amount given", () => {
  it.each<[string, (con: TestConsole) => Promise<void>, string]>([
    ["before any origin was chosen", async () => {}, "btnPagoTabuladoOk"],
    [
      "after an origin and before a destination",
      async () => {
        choose("ulOrigen2", "Centro");
        choose("ulDestino2", "Callao");
        // Choosing another origin discards the fare of Centro to Callao. If that fare were kept,
        // the button would post an amount that belongs to the earlier pair of zones.
        choose("ulOrigen2", "Miraflores");
      },
      "btnPagoTabuladoOk",
    ],
    ["with the amount field empty", async () => typeAmount(""), "btnPagoNoTabuladoOk"],
  ])("%s: the short notice, and nothing is posted", async (_case, prepare, button) => {
    const con = tripConsole();
    await paymentDialog(con);
    await prepare(con);
    tap(button);
    expect(con.platform.toasts).toEqual(["¡ No indicó el monto del servicio !"]);
    expect(payments(con)).toEqual([]);
    // The dialog stays open, so the driver can give the amount and press again.
    expect(dialog().open).toBe(true);
  });

  it("without toasts the notice is a modal alert titled Atención", async () => {
    const con = tripConsole({ with: ["dialogs"] });
    await paymentDialog(con);
    tap("btnPagoNoTabuladoOk");
    // The alert is part of the page, so its text is read from the document and not from the fake
    // platform's lists. It has a title, which the short notice lacks.
    expect(document.getElementById("alert_title")?.textContent).toBe("Atención");
    expect(document.getElementById("alert_content")?.textContent).toBe("¡ No indicó el monto del servicio !");
  });
});

describe("a typed amount that is not an amount", () => {
  // An amount has to start with a digit and be more than zero. A separator needs one or two digits
  // after it, so "15," and "12.505" fail, and nothing may stand before the number, not even
  // spaces.
  it.each(["abc", "0", "0,00", "-5", "12.5.3", "12.505", "1e3", ".5", "15,", "  15", "$15"])(
    "%j: the notice with an example, and nothing is posted",
    async (typed) => {
      const con = tripConsole();
      await paymentDialog(con);
      typeAmount(typed);
      tap("btnPagoNoTabuladoOk");
      // This text differs from the one for an empty field: here something was typed, and the
      // example shows the form expected.
      expect(con.platform.toasts).toEqual(["Monto no válido. Escríbalo así: 12.50"]);
      expect(payments(con)).toEqual([]);
      expect(dialog().open).toBe(true);
    },
  );

  // A point or a comma may separate the decimals, a single decimal is enough, and words may follow
  // after a space.
  it.each(["12.50", "12,50", "15", "0.5", "15 soles"])("%j is posted", async (typed) => {
    const con = tripConsole();
    await paymentDialog(con);
    typeAmount(typed);
    tap("btnPagoNoTabuladoOk");
    expect(con.platform.toasts).toEqual([]);
    expect(payments(con)).toHaveLength(1);
    // The test ends with its payment still pending, and the fake platform is told that this is
    // intended.
    con.platform.allowUnanswered(PAYMENT_SCRIPT);
  });
});

describe("the payment's fields", () => {
  // What a payment carries is looked at, not its reply.
  beforeEach(() => allowUnansweredRequests(PAYMENT_SCRIPT));

  // Lists the nine fields in posting order. The defaults are the values of the fixture's service
  // and console, so that each test names only the amount, the zones and, where it matters, the
  // address.
  const expected = (
    monto: string,
    zonaOrigen: string,
    zonaDestino: string,
    direccion = SERVICE.direccion_destino,
  ) => [
    ["servicio", "731"],
    ["monto", monto],
    ["placa", "ABC-123"],
    ["zona_origen", zonaOrigen],
    ["zona_destino", zonaDestino],
    ["latitud_destino", "-12.1211"],
    ["longitud_destino", "-77.0297"],
    ["direccion_destino", direccion],
    ["hora_programada", "2026-03-14 08:30:00"],
  ];

  it("by zone: the fare before its currency, the zones chosen, the service's destination address", async () => {
    const con = tripConsole();
    await paymentDialog(con);
    choose("ulOrigen2", "Centro");
    choose("ulDestino2", "Miraflores");
    // Moving the taxi changes latitud_destino in the post: the destination's coordinates are where
    // the taxi is when the payment is made, while the address still comes from the service record.
    con.state.latitud_taxi = -12.0464;
    tap("btnPagoTabuladoOk");
    const fields = expected("12", "Centro", "Miraflores");
    // Index 5 is latitud_destino; the longitude keeps its default because only the latitude was
    // moved.
    fields[5] = ["latitud_destino", "-12.0464"];
    expect(con.platform.lastRequest(PAYMENT_SCRIPT).fields).toEqual(fields);
  });

  // The words after the number are cut off, but the comma in "12,50" is sent as typed and not
  // turned into a point. An empty address in the record stays empty.
  it.each([
    ["15 soles", "15", "Jr. de la Unión 800"],
    ["15", "15", ""],
    ["12,50 en efectivo", "12,50", "Av. Brasil 1200 dpto. 3"],
  ])(
    "typed %j sends monto %j, the prompts as the zones, direccion_destino %j",
    async (typed, monto, address) => {
      const con = tripConsole(undefined, { ...SERVICE, direccion_destino: address });
      await paymentDialog(con);
      typeAmount(typed);
      tap("btnPagoNoTabuladoOk");
      expect(con.platform.lastRequest(PAYMENT_SCRIPT).fields).toEqual(
        expected(monto, " Elegir zona origen ", " Elegir zona destino ", address),
      );
    },
  );

  it("a typed amount sends the zones the labels still show from an earlier choice", async () => {
    const con = tripConsole();
    await paymentDialog(con);
    choose("ulOrigen2", "Centro");
    typeAmount("30");
    tap("btnPagoNoTabuladoOk");
    // Positions 3 and 4 are the two zones. Choosing an origin has written the destination prompt
    // anew, now without the surrounding spaces, and the field follows the label's text exactly.
    expect(con.platform.lastRequest(PAYMENT_SCRIPT).fields.slice(3, 5)).toEqual([
      ["zona_origen", "Centro"],
      ["zona_destino", "Elegir zona destino"],
    ]);
  });

  it("a record without a destination address or scheduled time sends them empty, never as words", async () => {
    const { direccion_destino: _d, hora_programada: _h, ...bare } = SERVICE;
    // The address is missing altogether and the time is null, so both ways of having no value are
    // covered; neither may be posted as "undefined" or "null".
    const con = tripConsole(undefined, { ...bare, hora_programada: null });
    typeAmount("10");
    tap("btnPagoNoTabuladoOk");
    // These two are the last fields, so a pattern tied to the end of the body checks both at once.
    expect(con.platform.lastRequest(PAYMENT_SCRIPT).body).toMatch(/&direccion_destino=&hora_programada=$/);
  });

  it("every press posts a payment, also while one is pending", async () => {
    const con = tripConsole();
    typeAmount("10");
    tap("btnPagoNoTabuladoOk");
    tap("btnPagoNoTabuladoOk");
    // The second press does not wait for the first answer or replace its request, so two payments
    // are pending together.
    expect(con.platform.pending(PAYMENT_SCRIPT)).toHaveLength(2);
  });
});

describe("the payment's outcome", () => {
  // The Libre posted after a recorded payment is the status post's to answer.
  beforeEach(() => allowUnansweredRequests(STATUS_SCRIPT));

  /** Pays a typed amount and answers the payment with `body` and `status`, or with no connection. */
  async function pay(con: TestConsole, body: string | "no connection", status = 200): Promise<void> {
    await paymentDialog(con);
    typeAmount("15");
    tap("btnPagoNoTabuladoOk");
    // The request exists only after the button press, so it is picked up here and answered by
    // hand.
    const request = con.platform.lastRequest(PAYMENT_SCRIPT);
    if (body === "no connection") await request.fail();
    else await request.reply(status, body);
    // Lets the work queued behind the answer finish, so that the checks see the final screens and
    // notices.
    await flush();
  }

  const REFUSED = ["No se pudo realizar el pago.", "Intente de nuevo"];
  const NO_LINE = ["Problema de comunicación", "¿Tiene crédito su teléfono?"];

  // In the last row the body says 1, but the status 500 outweighs it and the driver gets the
  // communication notice.
  it.each([
    ["refused with 0", '{"Resultado":0}', 200, REFUSED],
    ['refused with "0"', '{"Resultado":"0"}', 200, REFUSED],
    ["no connection", "no connection", 200, NO_LINE],
    ["a status 500", '{"Resultado":1}', 500, NO_LINE],
  ])("%s: the notice, the dialog open, the trip on", async (_case, body, status, notice) => {
    const con = tripConsole();
    await pay(con, body, status);
    expect(con.platform.dialogsShown.map((d) => [d.title, d.message])).toEqual([notice]);
    expect(dialog().open).toBe(true);
    expect(con.screens.isVisible("scrRecorreViaje")).toBe(true);
    // No Libre is posted, so a payment that failed does not report the driver as free while the
    // trip is still on.
    expect(con.platform.requestsTo(STATUS_SCRIPT)).toEqual([]);
    expect(con.platform.toasts).toEqual([]);
  });

  it("a reply that is not JSON leaves the dialog open without a notice", async () => {
    const con = tripConsole();
    await pay(con, "Fatal error");
    // The dialog is still open for another try, but unlike a refusal or a lost connection this
    // answer is passed over in silence.
    expect(dialog().open).toBe(true);
    expect(con.platform.dialogsShown).toEqual([]);
    expect(con.platform.requestsTo(STATUS_SCRIPT)).toEqual([]);
  });

  it("recorded: the dialog closes, the short notice, the free screen and Libre for the driver's plate", async () => {
    const con = tripConsole();
    // This plate differs from the fixture's ABC-123, so the status post below shows that it reads
    // the console state when it is sent.
    con.state.plate = "XYZ-789";
    // Filled beforehand, so that finding it empty later proves that the end of the trip cleared
    // it.
    con.platform.storeData.set("MensajePush", "NUEVO SERVICIO");
    await pay(con, '{"Resultado":1}');
    expect(con.state.DatoRecibido).toEqual({ Resultado: 1 });
    expect(dialog().open).toBe(false);
    expect(con.platform.toasts).toEqual(["¡ SERVICIO CONCLUIDO EXITOSAMENTE !"]);
    expect(con.screens.isVisible("scrRecorreViaje")).toBe(false);
    expect(con.screens.isVisible("scrLibre")).toBe(true);
    expect(con.platform.storeData.get("MensajePush")).toBe("");
    expect(con.platform.lastRequest(STATUS_SCRIPT).fields).toEqual([
      ["placa", "XYZ-789"],
      ["estado", "Libre"],
    ]);
    expect(con.platform.dialogsShown).toEqual([]);
  });
});

describe("the payment dialog's sections", () => {
  it("start closed, open one at a time, and keep their state between showings", async () => {
    const con = tripConsole();
    // The sections are taken in page order: payment by zone first, the typed amount second.
    const [zones, amount] = [...dialog().querySelectorAll("details")] as HTMLDetailsElement[];
    if (!zones || !amount) throw new Error("two sections expected");
    await paymentDialog(con);
    expect([zones.open, amount.open]).toEqual([false, false]);
    zones.open = true;
    // The browser reports the opening of a section in a later task, so pending work has to run
    // before the next step. Without the wait after the second opening, the first section could
    // still be open when it is checked.
    await vi.runAllTimersAsync();
    amount.open = true;
    await vi.runAllTimersAsync();
    expect([zones.open, amount.open]).toEqual([false, true]);
    // Closes the dialog directly and not through one of its buttons; the next showing must leave
    // the sections as they were.
    dialog().close();
    await paymentDialog(con);
    expect([zones.open, amount.open]).toEqual([false, true]);
  });
});
