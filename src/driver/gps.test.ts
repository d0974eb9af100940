/*
 * These tests drive the GPS start-up on a fake clock and a fake platform, from the launch to the
 * repeating position report. Most of them start the console through one helper, hand fixes or
 * errors to its recorded watches by hand, and then read the page, the logs and the requests sent.
 * Time moves only when a test advances it, so fades, ring steps and reports can be checked to the
 * millisecond. The fix matters most: it ends the first watch, starts the tracking watch and the
 * report timer, and changes the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import { type TestConsole, testConsole } from "../test-support/test-console";
import { FIRST_FIX_OPTIONS, InicializaGPS1vez, TRACKING_OPTIONS } from "./gps";
import { POSITION_SCRIPT } from "./position";
import { RetardoActualizaPosicion } from "./state";

// The fake clock has to be in place before a console is made, because the fades, the ring and the
// report timer must all be set on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const text = (id: string) => document.getElementById(id)?.textContent;
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;
/**
 * Gives the field lists of the position reports in the order they were sent, so an index counts
 * reports from the first fix on.
 */
const reports = (con: TestConsole) => con.platform.requestsTo(POSITION_SCRIPT).map((r) => r.fields);
const LIMA = { latitude: -12.0464, longitude: -77.0428 };

function started(): TestConsole {
  const con = testConsole({ with: ["geolocation"] });
  InicializaGPS1vez(con);
  return con;
}

describe("waiting for the first fix", () => {
  it("starts the first-fix watch at once, and the status line fades in before the ring starts", () => {
    const con = started();
    // No time has been advanced yet, so the watch cannot be waiting for the fade.
    expect(con.platform.watches.map((w) => w.options)).toEqual([FIRST_FIX_OPTIONS]);
    expect(FIRST_FIX_OPTIONS).toEqual({ enableHighAccuracy: true, maximumAge: 30000, timeout: 5000 });
    expect(hidden("gpsEstado")).toBe(false);
    expect(hidden("gpsGrafico")).toBe(true);
    // The fade of the status line takes 600 ms, and its callback both writes the line and starts
    // the ring at 0%.
    vi.advanceTimersByTime(600);
    expect(text("gpsEstado")).toBe("Su teléfono tiene GPS..");
    expect([hidden("gpsGrafico"), text("gpsPorcentaje")]).toEqual([false, "0%"]);
    expect(con.platform.requests).toEqual([]);
  });

  // The fade's callback writes its own text only if the line still reads as it did before the
  // fade. Here the event changes the line first, so its message must survive while the ring starts
  // all the same.
  it.each([
    ["a fix", (con: TestConsole) => con.platform.watches[0]?.onFix(LIMA), "Conexión establecida.."],
    ["an error", (con: TestConsole) => con.platform.watches[0]?.onError("timeout"), "Intentando conexión.."],
  ])("%s before the status line has faded in keeps its line, and the ring starts", (_, event, line) => {
    allowUnansweredRequests(POSITION_SCRIPT);
    const con = started();
    event(con);
    vi.advanceTimersByTime(600);
    expect(text("gpsEstado")).toBe(line);
    expect(hidden("gpsGrafico")).toBe(false);
  });

  // The 20.5 s are 100 steps of 205 ms, counted from the end of the fade and not from the launch.
  it("the ring reaches 100% in 20.5 s and stays there when no fix comes", () => {
    started();
    vi.advanceTimersByTime(600 + 205 * 50);
    expect(text("gpsPorcentaje")).toBe("50%");
    // One millisecond short of step 100, so the count is still 99.
    vi.advanceTimersByTime(205 * 50 - 1);
    expect(text("gpsPorcentaje")).toBe("99%");
    vi.advanceTimersByTime(1);
    expect(text("gpsPorcentaje")).toBe("100%");
    // The dash offset is the ring's length times (1 - count / 100), which is 0 at 100 and leaves
    // the arc fully drawn.
    expect(document.getElementById("gpsAnillo")?.getAttribute("stroke-dashoffset")).toBe("0");
    vi.advanceTimersByTime(60_000);
    expect(text("gpsPorcentaje")).toBe("100%");
    // The ring clears its own interval at 100%, and without a fix no report timer was ever
    // started, so nothing is left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an error of the watch says it is still trying, and logs it", () => {
    const con = started();
    con.platform.watches[0]?.onError("timeout");
    expect(text("gpsEstado")).toBe("Intentando conexión..");
    expect(con.platform.logs).toContain("No se pudo determinar la ubicación");
    // An error does not clear the first-fix watch, so a later fix can still end the wait.
    expect(con.platform.activeWatches()).toHaveLength(1);
  });

  it("without geolocation the status line says the phone cannot be used, and nothing starts", () => {
    const con = testConsole();
    InicializaGPS1vez(con);
    expect([hidden("gpsEstado"), text("gpsEstado")]).toEqual([
      false,
      "¡Tu teléfono no permite ubicar tu localización. No puedes usar este soft!",
    ]);
    vi.advanceTimersByTime(60_000);
    expect(hidden("gpsGrafico")).toBe(true);
    expect(con.platform.requests).toEqual([]);
    expect(hidden("scrConectaGPS")).toBe(false);
    // Start-up keeps the launch parameters before it looks for geolocation, so the plate is
    // expected in the store even on this early return.
    expect(con.platform.storeData.get("Placa")).toBe("ABC-123");
  });
});

describe("the first fix", () => {
  // The position reports are looked at as they go out (when, with what); the console never waits for their replies.
  beforeEach(() => allowUnansweredRequests(POSITION_SCRIPT));

  // The two reports come from two calls: InicializaGPSnew sends one as it sets up tracking, and
  // localizadoOk sends another right after it. Both go out before any timer runs.
  it("sends two reports back to back with its coordinates, then one every 5000 ms", async () => {
    const con = started();
    con.platform.watches[0]?.onFix(LIMA);
    const first = [
      ["placa", "ABC-123"],
      ["lattaxi", "-12.0464"],
      ["longtaxi", "-77.0428"],
    ];
    expect(reports(con)).toEqual([first, first]);
    expect(text("gpsEstado")).toBe("Conexión establecida..");
    expect(con.platform.watches[0]?.cleared).toBe(true);
    expect(con.platform.activeWatches().map((w) => w.options)).toEqual([TRACKING_OPTIONS]);
    // no report on a fix: only the next tick sends the new coordinates
    con.platform.activeWatches()[0]?.onFix({ latitude: -12.1, longitude: -77.03 });
    expect(reports(con)).toHaveLength(2);
    // Stops 1 ms before the first tick to show that the new coordinates wait for the timer.
    vi.advanceTimersByTime(RetardoActualizaPosicion - 1);
    expect(reports(con)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(reports(con)[2]).toEqual([
      ["placa", "ABC-123"],
      ["lattaxi", "-12.1"],
      ["longtaxi", "-77.03"],
    ]);
    // A failed report must not reach the driver as an alert.
    await con.platform.requestsTo(POSITION_SCRIPT)[2]?.fail();
    expect(con.platform.alerts).toEqual([]);
  });

  it("when fixes stop and the watch fails, reports go on every 5000 ms with the last coordinates", () => {
    const con = started();
    con.platform.watches[0]?.onFix(LIMA);
    const tracking = con.platform.activeWatches()[0];
    tracking?.onFix({ latitude: -12.2, longitude: -77.1 });
    // The tracking watch's error handler only logs. It leaves the coordinates and the report timer
    // alone, which is why the reports below go on.
    tracking?.onError("position unavailable");
    vi.advanceTimersByTime(RetardoActualizaPosicion * 12);
    // Drops the two reports of the first fix, which carry the earlier coordinates; the 12 ticks
    // give the other 12.
    const sent = reports(con).slice(2);
    expect(sent).toHaveLength(12);
    for (const fields of sent)
      expect(fields.slice(1)).toEqual([
        ["lattaxi", "-12.2"],
        ["longtaxi", "-77.1"],
      ]);
    expect(con.platform.logs).toContain("No se pudo determinar la ubicación");
  });

  // The plate changes after the first two reports, so the third, at index 2, is the first that can
  // carry the new one.
  it("each report reads the plate from the store at that moment", () => {
    const con = started();
    con.platform.watches[0]?.onFix(LIMA);
    con.platform.storeData.set("Placa", "NEW-999");
    vi.advanceTimersByTime(RetardoActualizaPosicion);
    expect(reports(con)[2]?.[0]).toEqual(["placa", "NEW-999"]);
    expect(con.state.reportedPlate).toBe("NEW-999");
  });
});

describe("screens at the first fix", () => {
  // The first fix's position reports go out beside the screens these tests look at.
  beforeEach(() => allowUnansweredRequests(POSITION_SCRIPT));

  it("scrConectaGPS fades out, then scrEstado fades in; the ring goes on counting", () => {
    const con = started();
    vi.advanceTimersByTime(600 + 205 * 10);
    con.platform.watches[0]?.onFix(LIMA);
    // The GPS screen stays visible until its fade has ended, and only then does the status screen
    // begin to show.
    expect(hidden("scrConectaGPS")).toBe(false);
    vi.advanceTimersByTime(600);
    expect([hidden("scrConectaGPS"), hidden("scrEstado")]).toEqual([true, false]);
    // The ring had 10 steps at the fix and gains 2 more in the 600 ms fade, so it stands at 12%.
    // It keeps its own timer, which the fix does not touch.
    expect(text("gpsPorcentaje")).not.toBe("100%");
    vi.advanceTimersByTime(205 * 90);
    expect(text("gpsPorcentaje")).toBe("100%");
    // Reaching the status screen sends no status change by itself.
    expect(con.platform.requestsTo("tools/Tx_ChangeStatus.php")).toEqual([]);
  });

  it("a fix the service already holds, delivered while the watch starts, ends the wait at once", async () => {
    const con = testConsole({ with: ["geolocation"] });
    const geo = con.platform.geolocation;
    if (!geo) throw new Error("no geolocation");
    const watch = geo.watchPosition.bind(geo);
    // Calls onFix before the id is returned, so localizadoOk runs while there is no id to clear.
    // InicializaGPS1vez must then see that tracking has begun and clear the watch itself. The
    // options are compared by identity, so the tracking watch gets no such fix.
    geo.watchPosition = (onFix, onError, options) => {
      const id = watch(onFix, onError, options);
      if (options === FIRST_FIX_OPTIONS) onFix(LIMA);
      return id;
    };
    InicializaGPS1vez(con);
    await flush();
    expect(reports(con)).toHaveLength(2);
    expect(con.platform.watches[0]?.cleared).toBe(true);
    // The tracking flag makes localizadoOk return at once. Without it this fix would add two
    // reports, a second tracking watch and a second report timer.
    con.platform.watches[0]?.onFix(LIMA); // a late fix of the first-fix watch starts nothing more
    vi.advanceTimersByTime(RetardoActualizaPosicion);
    // Two reports from the first fix and one from the tick.
    expect(reports(con)).toHaveLength(3);
    expect(con.platform.activeWatches()).toHaveLength(1);
  });
});
