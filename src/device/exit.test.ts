/*
 * Covers the ways a driver leaves the console, by the back key or at the day's end, what becomes
 * of the session then, and the emergency call to 105. Most tests start from tracked, which binds
 * the back key, starts the GPS, feeds it one fix and stops at the status screen. From there they
 * advance the fake clock and compare the requests before and after, since position reports keep
 * going out in the background. The session is followed in two places: the phone's store and the
 * authorization of each request sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InicializaGPS1vez } from "../driver/gps";
import { POSITION_SCRIPT } from "../driver/position";
import { Estado_Inactivo, STATUS_SCRIPT } from "../driver/status";
import type { OptionalFacility } from "../platform/fake/fake-platform";
import { allowUnansweredRequests } from "../platform/fake/fake-platform";
import { type TestConsole, tap, testConsole } from "../test-support/test-console";
import { createApp } from "./app";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a possible null: with an unknown id the read throws, so a misspelt screen fails
 * the test and does not pass as hidden.
 */
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;

const TOKEN = "S3ss10n-0123456789_abcdefghijklmnopqrstuv";

/** A tracked console on Android with its back key bound, the driver on `scrEstado`, signed in with a session. */
function tracked(facilities: OptionalFacility[] = ["dialogs", "geolocation"]): TestConsole {
  // Both entries start with the same token, so the tests can tell which of them is emptied when
  // the session ends.
  const con = testConsole({ with: facilities, store: { Sesion: TOKEN, SesionEquipo: TOKEN } });
  createApp(con).initialize();
  // Device-ready must fire after initialize, because that is when the back key gets bound; without
  // it pressBack throws.
  con.platform.fireDeviceReady();
  InicializaGPS1vez(con);
  // The first fix takes the console on from the GPS screen, and the 1200 ms let the timed steps
  // that follow it run, up to scrEstado.
  con.platform.watches[0]?.onFix({ latitude: -12.05, longitude: -77.04 });
  vi.advanceTimersByTime(1200);
  return con;
}

/**
 * Returns the newest dialog for the test to answer: 1 is Si, 2 is No and 0 a question dismissed
 * without a button. It throws when no key is bound or no dialog has been shown at all.
 */
function pressBack(con: TestConsole) {
  const back = con.platform.backKey;
  if (!back) throw new Error("back key not bound");
  back();
  const question = con.platform.dialogsShown.at(-1);
  if (!question) throw new Error("no question");
  return question;
}

describe("the back key", () => {
  // The position reports run beside the back key; the status post of leaving is looked at as it goes out.
  beforeEach(() => allowUnansweredRequests(POSITION_SCRIPT, STATUS_SCRIPT));

  it("asks Salir with Si and No, and the console goes on meanwhile", () => {
    const con = tracked();
    const question = pressBack(con);
    expect(question).toMatchObject({
      kind: "confirm",
      title: "Salir",
      message: "¿ Seguro que desea cerrar la aplicación ?",
      buttons: ["Si", "No"],
    });
    // The question is left open while 5000 ms pass; one more request shows that the position
    // reports do not wait for the answer.
    const before = con.platform.requests.length;
    vi.advanceTimersByTime(5000);
    expect(con.platform.requests.length).toBe(before + 1);
  });

  it("Si closes the app at once and posts Inactivo 2000 ms later", () => {
    const con = tracked();
    pressBack(con).answer(1);
    // The fake platform merely counts the exit, so the code runs on and the later status post can
    // be observed.
    expect(con.platform.exited).toBe(1);
    expect(con.platform.requestsTo(STATUS_SCRIPT)).toEqual([]);
    // One millisecond short of the pause nothing has been posted; the next one brings the post.
    vi.advanceTimersByTime(1999);
    expect(con.platform.requestsTo(STATUS_SCRIPT)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(con.platform.lastRequest(STATUS_SCRIPT).fields).toEqual([
      ["placa", "ABC-123"],
      ["estado", "Inactivo"],
    ]);
  });

  it.each([
    ["No", 2],
    ["dismissed", 0],
  ])("%s leaves the screen, the status and the timers as they were", (_what, answer) => {
    const con = tracked();
    // Counted before the question appears, so that an equal count afterwards shows that it left no
    // timer behind and stopped none. The 2000 ms that pass in between are the pause after which Si
    // would have posted.
    const timers = vi.getTimerCount();
    pressBack(con).answer(answer);
    vi.advanceTimersByTime(2000);
    expect(con.platform.exited).toBe(0);
    expect(con.platform.requestsTo(STATUS_SCRIPT)).toEqual([]);
    expect(hidden("scrEstado")).toBe(false);
    expect(vi.getTimerCount()).toBe(timers);
  });
});

describe("Terminar Sesión del día", () => {
  // The position reports and the status posted before the day ends are not what these tests look at.
  beforeEach(() => allowUnansweredRequests(POSITION_SCRIPT, STATUS_SCRIPT));

  it("hides scrInactivo and closes the app without posting a status", () => {
    const con = tracked();
    Estado_Inactivo(con);
    vi.advanceTimersByTime(600);
    // Going inactive has posted a status of its own, so the check below compares with this count
    // and not with zero.
    const posted = con.platform.requestsTo(STATUS_SCRIPT).length;
    tap("btnCerrarSesion");
    expect(hidden("scrInactivo")).toBe(true);
    expect(con.platform.exited).toBe(1);
    expect(con.platform.requestsTo(STATUS_SCRIPT)).toHaveLength(posted);
  });
});

describe("the driver's session", () => {
  beforeEach(() => allowUnansweredRequests(POSITION_SCRIPT, STATUS_SCRIPT));
  const authorizations = (con: TestConsole) => con.platform.requests.map((r) => r.authorization);

  it("goes with every script the console sends", () => {
    const con = tracked();
    Estado_Inactivo(con);
    // Makes sure that there is more than one request to look at; the set with a single value then
    // says that they all carried the same token.
    expect(con.platform.requests.length).toBeGreaterThan(1);
    expect(new Set(authorizations(con))).toEqual(new Set([`Bearer ${TOKEN}`]));
  });

  it("is forgotten at the day's end: nothing carries it again, and the phone keeps only its mark", () => {
    const con = tracked();
    Estado_Inactivo(con);
    vi.advanceTimersByTime(600);
    tap("btnCerrarSesion");
    expect(con.platform.storeData.get("Sesion")).toBe("");
    // This entry outlives the session: the store keeps it as the phone's mark, while Sesion is
    // emptied.
    expect(con.platform.storeData.get("SesionEquipo")).toBe(TOKEN);
    const before = con.platform.requests.length;
    vi.advanceTimersByTime(5000);
    expect(con.platform.requests.length).toBeGreaterThan(before);
    // The slice leaves out what was sent while the session lasted. The list with one undefined
    // says two things: a single request went out in the 5000 ms, and it had no authorization.
    expect(con.platform.requests.slice(before).map((r) => r.authorization)).toEqual([undefined]);
  });

  it("is forgotten at the back key's exit, once its Inactivo has gone out with it", () => {
    const con = tracked();
    pressBack(con).answer(1);
    // The store is emptied at once, 2000 ms before the status goes out, yet that post still
    // carries the token. So the delayed post cannot depend on reading it back from the store.
    expect(con.platform.storeData.get("Sesion")).toBe("");
    vi.advanceTimersByTime(2000);
    expect(con.platform.lastRequest(STATUS_SCRIPT).authorization).toBe(`Bearer ${TOKEN}`);
    // Taken after the Inactivo post, which may still use the session; whatever follows must not.
    const before = con.platform.requests.length;
    vi.advanceTimersByTime(5000);
    expect(con.platform.requests.slice(before).map((r) => r.authorization)).toEqual([undefined]);
  });

  it("ended by another driver's sign-in, shows the sign-in notice once and is forgotten", async () => {
    const con = tracked();
    // The first reply that says so: a position report's, then one of another report sent with the session too.
    const displaced = JSON.stringify({ Resultado: 0, Motivo: "otro conductor ingresó en este taxi" });
    const first = con.platform.lastRequest(POSITION_SCRIPT);
    // Lets a second report go out before the first is answered, so two requests sent with the
    // session are open when the refusal arrives.
    vi.advanceTimersByTime(5000);
    const later = con.platform.lastRequest(POSITION_SCRIPT);
    await first.reply(200, displaced);
    // The second refusal concerns a session already forgotten, so it must add no further notice; a
    // single alert is expected.
    await later.reply(200, displaced);
    expect(con.platform.alerts).toEqual([
      "Hubo algún problema, vuelva a ingresar...otro conductor ingresó en este taxi",
    ]);
    Estado_Inactivo(con);
    // Both kinds of request are checked after the loss, the status here and a new position report
    // below, as either could still hold the old token.
    expect(con.platform.lastRequest(STATUS_SCRIPT).authorization).toBeUndefined();
    expect(con.platform.storeData.get("Sesion")).toBe("");
    vi.advanceTimersByTime(5000);
    expect(con.platform.lastRequest(POSITION_SCRIPT).authorization).toBeUndefined();
  });
});

describe("Llamar al 105", () => {
  it("from the GPS screen calls 105 straight away and changes no screen", () => {
    const con = testConsole({ with: ["dialer", "geolocation"] });
    InicializaGPS1vez(con);
    tap("btnLlamar105");
    // No dialog is answered in between, so the call starts from the tap alone.
    expect(con.platform.calls.map((c) => c.number)).toEqual(["105"]);
    expect(hidden("scrConectaGPS")).toBe(false);
    // The test plays the dialer's answers by hand: success stays silent, and an error gives a
    // fixed text that leaves out the reason "busy".
    con.platform.calls[0]?.onSuccess();
    expect(con.platform.alerts).toEqual([]);
    con.platform.calls[0]?.onError("busy");
    expect(con.platform.alerts).toEqual(["No se pudo concretar el llamado."]);
  });

  it("without a dialer shows the Aviso modal with the alert sound", () => {
    // Leaves out the dialer but keeps the geolocation, so the GPS screen starts as before and only
    // the call takes the other path.
    const con = testConsole({ with: ["geolocation"] });
    InicializaGPS1vez(con);
    tap("btnLlamar105");
    expect((document.getElementById("modal-alerts") as HTMLDialogElement).open).toBe(true);
    expect(document.getElementById("alert_title")?.textContent).toBe("Aviso");
    expect(document.getElementById("alert_content")?.textContent).toBe(
      "No puede llamar desde esta plataforma",
    );
    expect(con.platform.soundsPlayed).toHaveLength(1);
    expect(hidden("scrConectaGPS")).toBe(false);
  });

  it("the toggle of the title bar folds and unfolds the entry", () => {
    testConsole({ with: ["dialer"] });
    const bar = document.getElementById("BarraTitulo") as HTMLElement;
    tap("btnMenuBarra");
    expect(bar.classList.contains("abierta")).toBe(true);
    // The attribute must change together with the class, since it is what tells assistive
    // technology that the menu is open.
    expect(document.getElementById("btnMenuBarra")?.getAttribute("aria-expanded")).toBe("true");
    tap("btnMenuBarra");
    expect(bar.classList.contains("abierta")).toBe(false);
  });
});
