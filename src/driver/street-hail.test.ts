/*
 * Presses the street-hail button of a fake console and checks the request that leaves and what the
 * driver then sees. A case builds its console, taps the button, then either answers the request
 * with reply or fail, or marks it with allowUnanswered. The facility list given to the console
 * decides where notices are looked for: with "toast" in the platform's toasts, without it in the
 * page's modal alert. A refusal is the exception and is looked for in the platform's alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OptionalFacility } from "../platform/fake/fake-platform";
import { type TestConsole, tap, testConsole } from "../test-support/test-console";
import { wirePayment } from "./payment";
import { ActualizaPosicionTaxi, POSITION_SCRIPT } from "./position";
import { STATUS_SCRIPT } from "./status";
import { STREET_HAIL_SCRIPT } from "./street-hail";

// Under fake timers, a timer that the console sets fires only when the test moves the clock, so
// none runs halfway through a case.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A free taxi whose latest position report read the plate "ABC-123" from the store. */
function freeTaxi(facilities: OptionalFacility[]): TestConsole {
  const con = testConsole({ with: facilities, store: { Placa: "ABC-123" } });
  wirePayment(con);
  con.state.dni = "12345678";
  con.state.plate = "ABC-123";
  con.state.latitud_taxi = -12.0464;
  con.state.longitud_taxi = -77.0428;
  // The hail takes its plate from state.reportedPlate, not from state.plate, so a report has to go
  // out before the button is tapped. The dni and the coordinates are read straight from the state.
  ActualizaPosicionTaxi(con);
  con.platform.allowUnanswered(POSITION_SCRIPT); // the report is there for the plate it read
  con.screens.show("scrLibre");
  return con;
}

const hails = (con: TestConsole) => con.platform.requestsTo(STREET_HAIL_SCRIPT);
/**
 * Gives open flag, title and text in that order. Cases that expect no notice compare only the
 * flag, since the texts say nothing about whether the alert is showing.
 */
const modal = () => [
  (document.getElementById("modal-alerts") as HTMLDialogElement).open,
  document.getElementById("alert_title")?.textContent,
  document.getElementById("alert_content")?.textContent,
];

describe("the street-hail request", () => {
  it("sends its eight fields in order, with the plate of the latest position report", () => {
    const con = freeTaxi(["toast"]);
    // A plate read from the store at the time of the tap would show up as this new text; the
    // expected "ABC-123" proves that the reported one is kept.
    con.platform.storeData.set("Placa", "changed-after-the-report");
    tap("btnServicioInItinere");
    con.platform.allowUnanswered(STREET_HAIL_SCRIPT); // the request is what this test looks at
    // The outer list has one entry, so this also proves that one tap sends one request.
    // Coordinates are numbers in the state and text in the fields.
    expect(hails(con).map((r) => r.fields)).toEqual([
      [
        ["placa", "ABC-123"],
        ["dni", "12345678"],
        ["moneda", "Soles"],
        ["direccion", "Servicio in itinere"],
        ["lat", "-12.0464"],
        ["lng", "-77.0428"],
        ["referencia", "Servicio in itinere"],
        ["destino", "-"],
      ],
    ]);
  });

  it("before any position report the plate goes out empty", () => {
    // Built without freeTaxi, because that helper sends a position report and sets a dni. Both
    // fields must then go out empty, not as the word "undefined".
    const con = testConsole({ with: ["toast"] });
    wirePayment(con);
    tap("btnServicioInItinere");
    con.platform.allowUnanswered(STREET_HAIL_SCRIPT); // the request is what this test looks at
    expect(con.platform.lastRequest(STREET_HAIL_SCRIPT).body).toMatch(/^placa=&dni=&moneda=Soles&/);
  });

  it("announces the request by a toast before sending, and without toasts by nothing", () => {
    const withToast = freeTaxi(["toast"]);
    let sentFirst = false;
    const post = withToast.platform.http.post;
    // Once the tap is over, the order of toast and request can't be told, so the toast list is
    // read at the moment of sending. The wrapper must be in place before the tap, and it passes
    // the call on so that the request is still recorded.
    withToast.platform.http.post = (...args) => {
      sentFirst = withToast.platform.toasts.includes("¡ REQUERIMIENTO ENVIADO !");
      return post(...args);
    };
    tap("btnServicioInItinere");
    withToast.platform.allowUnanswered(STREET_HAIL_SCRIPT); // what comes before the request is looked at
    expect(sentFirst).toBe(true);
    expect(withToast.platform.toasts).toEqual(["¡ REQUERIMIENTO ENVIADO !"]);

    // Dialogs are available here but must not stand in for the missing toast: the request goes out
    // unannounced.
    const without = freeTaxi(["dialogs"]);
    tap("btnServicioInItinere");
    without.platform.allowUnanswered(STREET_HAIL_SCRIPT);
    expect(hails(without)).toHaveLength(1);
    expect(modal()[0]).toBe(false);
    expect(without.platform.dialogsShown).toEqual([]);
  });

  // One row has numbers and the other has strings, and both must read "Nro 4021". The last column
  // matters only without toasts; the toast row never compares it.
  it.each<[string, OptionalFacility[], string, unknown[]]>([
    ["with toasts", ["toast"], '{"Resultado":1,"NroServicio":4021}', []],
    [
      "without toasts",
      [],
      '{"Resultado":"1","NroServicio":"4021"}',
      [true, "Atención", "Servicio creado Nro 4021"],
    ],
  ])("a created service %s shows its number", async (_case, facilities, body, modalSeen) => {
    const con = freeTaxi(facilities);
    tap("btnServicioInItinere");
    await con.platform.lastRequest(STREET_HAIL_SCRIPT).reply(200, body);
    if (facilities.includes("toast"))
      expect(con.platform.toasts).toEqual(["¡ REQUERIMIENTO ENVIADO !", "Servicio creado Nro 4021"]);
    else expect(modal()).toEqual(modalSeen);
    expect(con.platform.logs.some((l) => l.startsWith("street hail:") && l.includes("4021"))).toBe(true);
    // The reply is kept as it was parsed: a Resultado of "1" stays a string.
    expect(con.state.DatoRecibido).toEqual(JSON.parse(body));
  });

  it.each([
    ["0", '{"Resultado":0}'],
    ['"0"', '{"Resultado":"0"}'],
  ])("Resultado %s is a plain alert on every platform", async (_case, body) => {
    // The refusal goes to the platform's alert directly and not through NotificaToast, so the
    // outcome is the same with and without toasts.
    for (const facilities of [["toast"], []] as OptionalFacility[][]) {
      const con = freeTaxi(facilities);
      tap("btnServicioInItinere");
      await con.platform.lastRequest(STREET_HAIL_SCRIPT).reply(200, body);
      expect(con.platform.alerts).toEqual(["¡No recibido por el taxi!"]);
      expect(modal()[0]).toBe(false);
      expect(con.platform.logs.filter((l) => l.startsWith("street hail:"))).toHaveLength(1);
    }
  });

  it.each<[string, OptionalFacility[]]>([
    ["with toasts", ["toast"]],
    ["without toasts", []],
  ])("a communication failure %s is a short notice", async (_case, facilities) => {
    const con = freeTaxi(facilities);
    tap("btnServicioInItinere");
    await con.platform.lastRequest(STREET_HAIL_SCRIPT).fail();
    if (facilities.length)
      expect(con.platform.toasts).toEqual([
        "¡ REQUERIMIENTO ENVIADO !",
        "Error en la comunicación. Inténtelo de nuevo.",
      ]);
    else expect(modal()).toEqual([true, "Atención", "Error en la comunicación. Inténtelo de nuevo."]);
  });

  // Neither handler runs for such a reply: a failure would add a second toast, and a parsed reply
  // would add a toast or an alert.
  it("a reply that is not JSON tells nothing", async () => {
    const con = freeTaxi(["toast"]);
    tap("btnServicioInItinere");
    await con.platform.lastRequest(STREET_HAIL_SCRIPT).reply(200, "<b>Warning</b>");
    expect(con.platform.toasts).toEqual(["¡ REQUERIMIENTO ENVIADO !"]);
    expect(con.platform.alerts).toEqual([]);
    expect(modal()[0]).toBe(false);
  });

  it("two presses send two requests and show both numbers; screen and status stay", async () => {
    const con = freeTaxi(["toast"]);
    tap("btnServicioInItinere");
    // Each press reads the position anew, so lat is left out when the two requests are compared.
    // The other seven fields must match.
    con.state.latitud_taxi = -12.05;
    tap("btnServicioInItinere");
    const [first, second] = hails(con);
    expect(first?.fields.filter(([n]) => n !== "lat")).toEqual(second?.fields.filter(([n]) => n !== "lat"));
    // The replies come in reverse order. Each request has its own handler, so number 2 is shown
    // before number 1 and neither is dropped.
    await second?.reply(200, '{"Resultado":1,"NroServicio":2}');
    await first?.reply(200, '{"Resultado":1,"NroServicio":1}');
    expect(con.platform.toasts).toEqual([
      "¡ REQUERIMIENTO ENVIADO !",
      "¡ REQUERIMIENTO ENVIADO !",
      "Servicio creado Nro 2",
      "Servicio creado Nro 1",
    ]);
    expect(con.screens.isVisible("scrLibre")).toBe(true);
    expect(con.platform.requestsTo(STATUS_SCRIPT)).toEqual([]);
  });
});
