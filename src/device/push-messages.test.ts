/*
 * Sends single push events to a console on a fake clock and checks what each leaves behind: store
 * entries, requests, dialogs, beeps, alerts and opened web pages. Most tests hand a payload to
 * `push`; those about the raw event use `deliverPush`. `traces` gathers everything except the
 * store and is compared with `NONE` plus the expected differences, so an unexpected side effect
 * fails as well. Timed behaviour is checked by stepping the clock to just before a deadline and
 * then onto it, with `estados` giving the status posts in the order sent. Each test builds its own
 * console after the fake timers are installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MESSAGES_SCRIPT } from "../driver/messages";
import { NEW_SERVICE_SCRIPT } from "../driver/service";
import { STATUS_SCRIPT } from "../driver/status";
import { allowUnansweredRequests } from "../platform/fake/fake-platform";
import type { TestConsole } from "../test-support/test-console";
import { tap } from "../test-support/test-console";
import { push, receiveService, tripConsole, visiblePanels } from "../test-support/test-trip";
import { VIP_WEB_CLOSE_MS } from "./push-messages";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Lists the `estado` field of each status post, oldest first, so one comparison checks which
 * statuses went out, how often and in what order.
 */
const estados = (con: TestConsole) =>
  con.platform.requestsTo(STATUS_SCRIPT).map((r) => Object.fromEntries(r.fields).estado);
/**
 * Builds a new object on each call, so a result kept from before a push still shows the old
 * contents afterwards.
 */
const store = (con: TestConsole) => Object.fromEntries(con.platform.storeData);
const cancelDialog = () => byId("modCancelaViaje") as HTMLDialogElement;
const SYSTEM_NOTICE = ["Servicio cancelado", "Servicio cancelado por el sistema por falta de respuesta"];

/** What a push left behind, apart from the store. */
function traces(con: TestConsole) {
  // Cuts the base address off the requests and reduces each dialog to plain values, so that whole
  // results can be compared with `toEqual`.
  return {
    requests: con.platform.requests.map((r) => r.url.replace(con.config.urllocal, "")),
    dialogs: con.platform.dialogsShown.map((d) => [d.kind, d.title, d.message, d.buttons]),
    beeps: con.platform.beeps.length,
    alerts: con.platform.alerts,
    browsers: con.platform.browsers.map((b) => b.url),
  };
}
/**
 * The result of a push that did nothing. Tests spread it and override only the effects they
 * expect, which asserts the absence of all the others.
 */
const NONE = { requests: [], dialogs: [], beeps: 0, alerts: [], browsers: [] };

describe("the push table", () => {
  // What each push stores, shows and fetches is looked at; the fetch's reply is the service tests'.
  beforeEach(() => allowUnansweredRequests(NEW_SERVICE_SCRIPT, STATUS_SCRIPT));

  // The number 7 is stored as the text "7", and the same text goes out as the `servicio` field of
  // the fetch.
  it("NUEVO SERVICIO: stores the mark and the number, beeps once and fetches that number", () => {
    const con = tripConsole();
    push(con, { title: "NUEVO SERVICIO", message: "Nuevo servicio", msgcnt: 7 });
    expect(store(con)).toMatchObject({ MensajePush: "NUEVO SERVICIO", ServicioPush: "7" });
    expect(traces(con)).toEqual({ ...NONE, requests: [NEW_SERVICE_SCRIPT], beeps: 1 });
    expect(con.platform.lastRequest(NEW_SERVICE_SCRIPT).fields).toEqual([["servicio", "7"]]);
  });

  // The number is turned to text without being interpreted: "0042" keeps its zeros and 12.5 is not
  // rounded. Null and a missing value become "", and the fetch still goes out with that empty
  // number.
  it.each([
    [7, "7"],
    ["0042", "0042"],
    [12.5, "12.5"],
    [null, ""],
    [undefined, ""],
  ])("msgcnt %j is stored as %j", (msgcnt, stored) => {
    const con = tripConsole();
    push(con, { title: "NUEVO SERVICIO", msgcnt });
    expect(con.platform.storeData.get("ServicioPush")).toBe(stored);
    expect(con.platform.lastRequest(NEW_SERVICE_SCRIPT).fields).toEqual([["servicio", stored]]);
  });

  it("Cancela pasajero without a watch only stores the mark and beeps; the mark stays", () => {
    const con = tripConsole();
    push(con, { title: "Cancela pasajero", message: "x" });
    // Ten seconds pass so that a delayed clearing of the mark, or a delayed screen change, would
    // show up.
    vi.advanceTimersByTime(10_000);
    expect(store(con)).toMatchObject({ MensajePush: "Cancela pasajero" });
    expect(traces(con)).toEqual({ ...NONE, beeps: 1 });
    expect(visiblePanels()).toEqual(["scrLibre"]);
  });

  // Titles match exactly, so a difference in case or one trailing blank makes a notice instead of
  // a service. The payload carries `msgcnt` 7 to show that a notice neither stores nor fetches it.
  it.each([
    ["a title that differs in case", "Nuevo Servicio"],
    ["a title with a trailing blank", "NUEVO SERVICIO "],
    ["any other title", "Aviso de la central"],
    ["an empty title", ""],
  ])("%s is a notice with that title, the text and Ok, and a beep; nothing is stored", (_what, title) => {
    const con = tripConsole();
    const before = store(con);
    push(con, { title, message: "Reunión a las 9", msgcnt: 7 });
    expect(traces(con)).toEqual({
      ...NONE,
      dialogs: [["confirm", title, "Reunión a las 9", ["Ok"]]],
      beeps: 1,
    });
    expect(store(con)).toEqual(before);
    // Button 1 is the notice's only button, "Ok"; pressing it must have no further effect such as
    // an alert.
    con.platform.dialogsShown[0]?.answer(1);
    expect(traces(con).alerts).toEqual([]);
  });

  // Covers both null values and absent keys; the two must look the same to the driver and never
  // show the words "null" or "undefined".
  it("a notice without a title or text shows empty texts", () => {
    const con = tripConsole();
    push(con, { title: null, message: null });
    con.platform.dialogsShown[0]?.answer(1);
    push(con, {});
    expect(traces(con).dialogs).toEqual([
      ["confirm", "", "", ["Ok"]],
      ["confirm", "", "", ["Ok"]],
    ]);
  });

  it("a notice without native dialogs opens the alert dialog, markup shown as text", () => {
    // Naming only "beep" leaves the console without native dialogs, which sends the notice to the
    // dialog in the page.
    const con = tripConsole({ with: ["beep"] });
    push(con, { title: "<i>Central</i>", message: "<img src=x onerror=alert(1)>" });
    expect([byId("alert_title").textContent, byId("alert_content").textContent]).toEqual([
      "<i>Central</i>",
      "<img src=x onerror=alert(1)>",
    ]);
    // The text comparison is backed by a search for real elements: had the markup been parsed, an
    // `img` or `i` would be found here.
    expect(byId("modal-alerts").querySelector("img, i")).toBeNull();
    expect(con.platform.beeps).toEqual([1]);
  });

  // Some of these are valid JSON, but only an object counts as a payload. A list holding the right
  // title is dropped just like broken text.
  it.each([
    ["text that is not JSON", "NUEVO SERVICIO"],
    ["an empty text", ""],
    ["broken JSON", '{"title":"NUEVO SERVICIO"'],
    ["JSON null", "null"],
    ["a JSON number", "7"],
    ["a JSON list", '["NUEVO SERVICIO"]'],
  ])("%s is dropped: nothing stored, shown or played", (_what, message) => {
    const con = tripConsole();
    const before = store(con);
    con.platform.deliverPush({ event: "message", message });
    // Goes past the 120-second step of a cancellation, so a timer armed by mistake would have
    // shown its effect.
    vi.advanceTimersByTime(130_000);
    expect(traces(con)).toEqual(NONE);
    expect(store(con)).toEqual(before);
  });

  // The event name is matched exactly as well: "Message" is unknown, and the valid service payload
  // inside it is not acted on.
  it.each<[Record<string, unknown>, string]>([
    [{ event: "error", msg: "MismatchSenderId" }, "GCM error = MismatchSenderId"],
    [
      { event: "Message", message: '{"title":"NUEVO SERVICIO","msgcnt":1}' },
      "An unknown GCM event has occurred",
    ],
  ])("%j: only the alert %j", (event, alert) => {
    const con = tripConsole();
    const before = store(con);
    con.platform.deliverPush(event as never);
    expect(traces(con)).toEqual({ ...NONE, alerts: [alert] });
    expect(store(con)).toEqual(before);
  });

  it("a refused beep never stops the steps after it", async () => {
    const con = tripConsole();
    // Replaces the fake's beep with one that throws, so the steps after it can only happen if the
    // failure is contained.
    Object.defineProperty(con.platform, "beep", {
      value: () => {
        throw new Error("NotAllowedError");
      },
    });
    push(con, { title: "NUEVO SERVICIO", msgcnt: 9 });
    expect(con.platform.requestsTo(NEW_SERVICE_SCRIPT)).toHaveLength(1);
    push(con, { title: "Cancela sistema" });
    // The "Inactivo" post is due 1000 ms after the push, so its arrival shows that the timers were
    // armed despite the refused beep. The later "Libre" is still pending when the next push comes.
    vi.advanceTimersByTime(1_000);
    expect(estados(con)).toEqual(["Inactivo"]);
    push(con, { title: "VIP WEB", message: "https://quiruma.pe/promo" });
    expect(con.platform.browsers).toHaveLength(1);
  });

  it("a refused vibration never stops the service alert or the taking of the service", async () => {
    const con = tripConsole();
    Object.defineProperty(con.platform, "vibrate", {
      value: () => {
        throw new Error("NotAllowedError");
      },
    });
    await receiveService(con);
    expect(con.platform.nativePlayed).toEqual(["music"]);
    // The countdown handle is set while the service is being taken, so its presence shows that the
    // work went on past the refused vibration.
    expect(con.state.temporizador).toBeDefined();
  });
});

describe("Cancela sistema", () => {
  // The status posts and trip messages of a cancellation are looked at as they go out.
  beforeEach(() => allowUnansweredRequests(STATUS_SCRIPT, MESSAGES_SCRIPT));

  it("stores the mark, gives the notice, closes the cancel confirmation and beeps; Inactivo after 1000 ms, Libre after 120000 ms", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnCancelaServicio");
    expect(cancelDialog().open).toBe(true);
    // Empties the record, so the count checked below holds only the beeps that follow the push.
    con.platform.beeps.length = 0;
    push(con, { title: "Cancela sistema", message: "" });
    expect(con.platform.storeData.get("MensajePush")).toBe("Cancela sistema");
    expect(con.platform.dialogsShown.map((d) => [d.title, d.message])).toEqual([SYSTEM_NOTICE]);
    expect(cancelDialog().open).toBe(false);
    expect(con.platform.beeps).toEqual([1, 1]); // the notice's and the push's own
    // Both delays count from the push, not from each other: 999 + 1 reaches the first at 1000 ms,
    // and 118,999 + 1 more reaches the second at 120,000 ms. The "Ocupado" already listed was
    // posted when the service arrived.
    vi.advanceTimersByTime(999);
    expect(estados(con)).toEqual(["Ocupado"]);
    vi.advanceTimersByTime(1);
    expect(estados(con)).toEqual(["Ocupado", "Inactivo"]);
    expect(visiblePanels()).toEqual(["scrInactivo"]);
    vi.advanceTimersByTime(118_999);
    expect(estados(con)).toEqual(["Ocupado", "Inactivo"]);
    vi.advanceTimersByTime(1);
    expect(estados(con)).toEqual(["Ocupado", "Inactivo", "Libre"]);
    expect(visiblePanels()).toEqual(["scrLibre"]);
  });

  it("while the taxi is free, and whatever status the driver picks meanwhile", () => {
    const con = tripConsole();
    push(con, { title: "Cancela sistema" });
    expect(con.platform.dialogsShown).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    expect(visiblePanels()).toEqual(["scrInactivo"]);
    tap("scrInactivo_btnEmergencia");
    // Together with the first second this makes 120,000 ms. "Libre" is posted although the driver
    // chose "Emergencia" in between, because a status picked by hand does not cancel the pending
    // step.
    vi.advanceTimersByTime(119_000);
    expect(estados(con)).toEqual(["Inactivo", "Emergencia", "Libre"]);
    expect(visiblePanels()).toEqual(["scrLibre"]);
  });

  // A second push neither replaces nor restarts the first one's timers: the pairs fall due at 1
  // and 120 seconds, and at 60 + 1 and 60 + 120 seconds.
  it("two pushes a minute apart: two Inactivo and two Libre, the last 120000 ms after the second", () => {
    const con = tripConsole();
    const at: [number, string][] = [];
    push(con, { title: "Cancela sistema" });
    vi.advanceTimersByTime(60_000);
    push(con, { title: "Cancela sistema" });
    // Advances one second at a time and notes the second in which each new post appears. On the
    // first pass `t` is 60,000, so its post is recorded at 61,000.
    for (let t = 60_000; t < 200_000; t += 1_000) {
      const before = estados(con).length;
      vi.advanceTimersByTime(1_000);
      for (const estado of estados(con).slice(before)) at.push([t + 1_000, estado as string]);
    }
    // The first "Inactivo" falls in the minute skipped before the loop, so its time is put in by
    // hand. The count of four below confirms that it was really posted, and only once.
    expect([[1_000, "Inactivo"], ...at]).toEqual([
      [1_000, "Inactivo"],
      [61_000, "Inactivo"],
      [120_000, "Libre"],
      [180_000, "Libre"],
    ]);
    expect(estados(con)).toHaveLength(4);
  });

  // Each row plays one order of push and service; the shared body then runs the clock past both
  // steps and checks the whole list of posts and the panel left showing. Whether a step acts
  // depends on a trip accepted after the push.
  it.each([
    {
      order: "a trip accepted before the push: the steps end it",
      run: async (con: TestConsole) => {
        await receiveService(con);
        tap("btnAceptaServicio");
        push(con, { title: "Cancela sistema" });
        vi.advanceTimersByTime(1_000);
        expect(visiblePanels()).toEqual(["scrInactivo"]);
      },
      estados: ["Ocupado", "Inactivo", "Libre"],
      after: ["scrLibre"],
    },
    {
      order: "a service offered after the push and left unanswered: hidden at 1 s, Libre at 120 s",
      // The offer comes halfway to the first step. Being offered is not enough to hold that step
      // back, so at one second the service gives way to the inactive panel.
      run: async (con: TestConsole) => {
        push(con, { title: "Cancela sistema" });
        vi.advanceTimersByTime(500);
        await receiveService(con);
        vi.advanceTimersByTime(500);
        expect(visiblePanels()).toEqual(["scrInactivo"]);
      },
      estados: ["Ocupado", "Inactivo", "Libre"],
      after: ["scrLibre"],
    },
    {
      order: "a service accepted after the push: neither step touches the trip",
      // Accepting before the first second holds back the "Inactivo" step, and the trip, started by
      // then, holds back "Libre" at 120 seconds. "Ocupado" remains the only post.
      run: async (con: TestConsole) => {
        push(con, { title: "Cancela sistema" });
        await receiveService(con);
        tap("btnAceptaServicio");
        vi.advanceTimersByTime(1_000);
        expect(visiblePanels()).toEqual(["scrAceptaViaje"]);
        tap("btnIniciaViaje");
      },
      estados: ["Ocupado"],
      after: ["scrRecorreViaje"],
    },
    {
      order: "the accepted trip's route panel showing in place of its screen counts as the trip",
      // Swaps the panels directly, leaving the trip itself untouched, so a check that looked only
      // for the acceptance screen would wrongly end the trip.
      run: async (con: TestConsole) => {
        push(con, { title: "Cancela sistema" });
        await receiveService(con);
        tap("btnAceptaServicio");
        con.screens.hide("scrAceptaViaje");
        con.screens.show("modConsultarRecorrido");
      },
      estados: ["Ocupado"],
      after: ["modConsultarRecorrido"],
    },
    {
      order: "a trip accepted after the push and cancelled by the driver: the return to Libre comes",
      // The single "Inactivo" comes from the driver's own cancellation, since the push's first
      // step had already passed while the trip was on. By 120 seconds no trip is left to protect,
      // so the second step posts "Libre".
      run: async (con: TestConsole) => {
        push(con, { title: "Cancela sistema" });
        await receiveService(con);
        tap("btnAceptaServicio");
        vi.advanceTimersByTime(1_000);
        tap("btnCancelarViaje");
        tap("btnCancelarViajeRecibido");
        expect(visiblePanels()).toEqual(["scrInactivo"]);
      },
      estados: ["Ocupado", "Inactivo", "Libre"],
      after: ["scrLibre"],
    },
  ])("$order", async ({ run, estados: posted, after }) => {
    const con = tripConsole();
    await run(con);
    // Long enough for both steps of a push, at 1 and 120 seconds, even when the scenario has
    // already used up some time.
    vi.advanceTimersByTime(200_000);
    expect(estados(con)).toEqual(posted);
    expect(visiblePanels()).toEqual(after);
  });

  // The pushes come at 0 and 20 seconds, with the service at 10. Stopping at 139,999 ms, the first
  // pair has finished at 120 seconds and the second still lacks its "Libre", which comes 1 ms
  // later at 140 seconds.
  it("a push after a service was taken arms its own pair beside the earlier push's", async () => {
    const con = tripConsole();
    push(con, { title: "Cancela sistema" });
    vi.advanceTimersByTime(10_000);
    await receiveService(con);
    vi.advanceTimersByTime(10_000);
    push(con, { title: "Cancela sistema" });
    vi.advanceTimersByTime(119_999);
    expect(estados(con)).toEqual(["Inactivo", "Ocupado", "Inactivo", "Libre"]);
    vi.advanceTimersByTime(1);
    expect(estados(con)).toEqual(["Inactivo", "Ocupado", "Inactivo", "Libre", "Libre"]);
  });

  // A reply with `Resultado` 0 brings no service, so no "Ocupado" is posted and nothing stands in
  // the way of either step.
  it("with no service taken it still returns to Libre, also after a service that was not found", async () => {
    const con = tripConsole();
    push(con, { title: "Cancela sistema" });
    await receiveService(con, '{"Resultado":0}');
    vi.advanceTimersByTime(120_000);
    expect(estados(con)).toEqual(["Inactivo", "Libre"]);
  });
});

describe("VIP WEB", () => {
  it.each(["http://quiruma.pe/promo?x=1", "https://quiruma.pe/"])(
    "%s opens in the in-app browser, beeps, and closes after 60000 ms",
    (address) => {
      const con = tripConsole();
      push(con, { title: "VIP WEB", message: address });
      expect(con.platform.browsers).toEqual([{ url: address, closed: false }]);
      expect(con.platform.beeps).toEqual([1]);
      // Checks both sides of the deadline: still open 1 ms before it, closed exactly on it.
      vi.advanceTimersByTime(VIP_WEB_CLOSE_MS - 1);
      expect(con.platform.browsers[0]?.closed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(con.platform.browsers[0]?.closed).toBe(true);
    },
  );

  // A dropped address leaves no trace at all, not even the beep that an accepted one gives; the
  // log line is the only sign. A relative address is refused rather than completed with the page's
  // own.
  it.each([
    ["a javascript: address", "javascript:alert(document.cookie)"],
    ["a data: address", "data:text/html,<script>alert(1)</script>"],
    ["a file: address", "file:///etc/passwd"],
    ["a relative address", "/promo"],
    ["no address", undefined],
  ])("%s is dropped with a log line", (_what, message) => {
    const con = tripConsole();
    push(con, { title: "VIP WEB", message });
    vi.advanceTimersByTime(VIP_WEB_CLOSE_MS);
    expect(traces(con)).toEqual(NONE);
    expect(con.platform.logs).toContain("VIP WEB dropped: the address is not http or https");
  });

  it("a window the driver closed already is closed again without harm", () => {
    const con = tripConsole();
    push(con, { title: "VIP WEB", message: "https://quiruma.pe/" });
    const entry = con.platform.browsers[0];
    // Marks the fake window as closed while the closing timer is still pending, so the timer then
    // meets a window that is already gone.
    if (entry) entry.closed = true;
    expect(() => vi.advanceTimersByTime(VIP_WEB_CLOSE_MS)).not.toThrow();
  });

  // The address is valid here, so the push is accepted and beeps; this differs from a refused
  // address, which is silent and logs another text.
  it("without an in-app browser only the beep is left", () => {
    const con = tripConsole({ with: ["beep"] });
    push(con, { title: "VIP WEB", message: "https://quiruma.pe/" });
    expect(con.platform.beeps).toEqual([1]);
    expect(con.platform.logs).toContain("VIP WEB: no in-app browser on this platform");
  });
});
