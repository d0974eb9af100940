// Arbitrary push events for `onNotificationGCM` and `onNotificationAPN`, and arbitrary replies to
// the push registration: nothing escapes a handler, no text becomes markup, and each event does
// only what its kind and title allow.
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH_TITLES } from "../../protocol/push";
import { NEW_SERVICE_SCRIPT } from "../driver/service";
import { STATUS_SCRIPT } from "../driver/status";
import { dialogById } from "../foundation/dialog";
import type { OptionalFacility } from "../platform/fake/fake-platform";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import type { ApnEvent, PushEvent } from "../platform/port";
import { watchCrashes, watchUnhandledRejections } from "../test-support/crash-watch";
import { elementsOf, foreignElements } from "../test-support/document-census";
import {
  anyJson,
  asReply,
  DEEP,
  hostileText,
  jsonText,
  notJson,
  replyBody,
} from "../test-support/reply-arbitraries";
import type { TestConsole } from "../test-support/test-console";
import { ALL_FACILITIES, tripConsole, visiblePanels } from "../test-support/test-trip";
import { REGISTRATION_SCRIPT } from "./registration";

const RUNS = 80;
// Each property drives whole consoles through many generated replies: on a busy machine that takes
// longer than a plain unit test's five seconds.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Starts watching when the module loads, so a rejection from any test below is collected and
 * checked once in `afterAll`.
 */
const rejections = watchUnhandledRejections();

// One fake clock serves the whole file, and the generated runs inside a property share it. A timer
// left over by one run would therefore spoil the timer count of the next, which is why the runs
// check that none remain.
beforeAll(() => {
  vi.useFakeTimers();
});
// Runs once per test, not once per generated event, so within a property the runs have to drain
// their own timers.
beforeEach(() => {
  vi.clearAllTimers();
});
// The real clock must be back before the wait: under fake timers the `setTimeout` would never fire
// and the hook would hang. That one turn of the event loop lets late rejections be reported before
// the watch stops.
afterAll(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 0));
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

/**
 * Taken from the protocol's own table, so the generator and the "generic notice" test below work
 * from the same list of titles.
 */
const TITLES: readonly string[] = Object.values(PUSH_TITLES);
/**
 * Only some of these may open a page. The last one has a leading blank, which `new URL` strips, so
 * it counts as https; the test accepts it opened unchanged or not opened at all.
 */
const ADDRESSES = [
  "https://www.quiruma.pe/promocion?x=<b>1</b>",
  "http://127.0.0.1:8080/aviso",
  "javascript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "//evil.example/x",
  "file:///etc/passwd",
  " https://www.quiruma.pe/",
];

/**
 * With `requiredKeys: []` any key may be missing, down to an empty object. "Nuevo Servicio" and
 * "VIP WEB " are near misses of real titles, differing only in case or by a trailing blank.
 */
const payload = fc.record(
  {
    title: fc.oneof(fc.constantFrom(...TITLES, "Nuevo Servicio", "VIP WEB ", ""), hostileText, anyJson),
    message: fc.oneof(fc.constantFrom(...ADDRESSES), hostileText, anyJson),
    msgcnt: fc.oneof(fc.constantFrom(4711, "4711", "", null), anyJson),
  },
  { requiredKeys: [] },
);

/** The text of a "message" event: a payload, any JSON, or no JSON at all. */
const messageText = fc.oneof(
  { weight: 6, arbitrary: payload.map(jsonText) },
  { weight: 1, arbitrary: anyJson.map(jsonText) },
  { weight: 1, arbitrary: notJson },
);

/**
 * The weights add up to 14, so about 8 in 14 events are messages with text. The second entry
 * passes a message that need not be a string, and the last may lack `event` or give it a value of
 * any JSON type.
 */
const pushEvent: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ event: fc.constant("message"), message: messageText }) },
  { weight: 1, arbitrary: fc.record({ event: fc.constant("message"), message: anyJson }) },
  {
    weight: 2,
    arbitrary: fc.record({ event: fc.constant("registered"), regid: fc.oneof(hostileText, anyJson) }),
  },
  { weight: 2, arbitrary: fc.record({ event: fc.constant("error"), msg: fc.oneof(hostileText, anyJson) }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom("event", "message", "msg", "regid", "x"), anyJson) },
);

interface Run {
  con: TestConsole;
  crashes: string[];
  baseline: Set<Element>;
}

/**
 * The baseline is taken after the console is built, so its own elements count as known and only
 * what an event adds later can be reported as foreign.
 */
function consoleWith(facilities: OptionalFacility[], name = "Android"): Run {
  const con = tripConsole({ with: facilities, name });
  const crashes = watchCrashes(con.platform);
  return { con, crashes, baseline: elementsOf(document) };
}

/**
 * Call this after `flush()`, so that work the handler put off has had its chance to crash or to
 * add elements.
 */
function expectSound(run: Run): void {
  expect(run.crashes).toEqual([]);
  expect(foreignElements(document, run.baseline)).toEqual([]);
}

/**
 * Gives the exact text a notice must show, or undefined when no exact text is asserted. A missing
 * or null value gives "", while a number such as 42 or an object gives undefined and the caller
 * skips the comparison.
 */
const text = (value: unknown) =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : undefined;

/** The payload a "message" event carries: its text parsed (an object taken as it is), when that is a JSON object. */
function payloadIn(message: unknown): Record<string, unknown> | undefined {
  // `JSON.parse` also accepts "null", "7" and "[]", so parsing alone is not enough: null, lists
  // and plain values are turned away here, and text that fails to parse ends in the catch with the
  // same undefined.
  try {
    const value: unknown = typeof message === "string" ? JSON.parse(message) : message;
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const WITHOUT_DIALOGS = ALL_FACILITIES.filter((f) => f !== "dialogs");

describe("onNotificationGCM", () => {
  // Random events: what each sends is checked, not answered.
  beforeEach(() => allowUnansweredRequests(NEW_SERVICE_SCRIPT, REGISTRATION_SCRIPT, STATUS_SCRIPT));

  it("an event only stores push marks, fetches, alerts, opens http pages and arms the timers its title allows", async () => {
    await fc.assert(
      fc.asyncProperty(pushEvent, fc.boolean(), async (event, withDialogs) => {
        // A fresh console for each generated event keeps its recorded requests, dialogs and store
        // free of the previous run's.
        const run = consoleWith(withDialogs ? ALL_FACILITIES : WITHOUT_DIALOGS);
        const { platform } = run.con;
        // A copy, not the live map: the comparison after the push needs the values as they stood
        // before it.
        const storeBefore = Object.fromEntries(platform.storeData);
        platform.deliverPush(event as PushEvent & ApnEvent);
        await flush();
        // "Cancela sistema" arms two timers, "VIP WEB" one; nothing else arms any
        expect(vi.getTimerCount()).toBeLessThanOrEqual(3);
        // 130 seconds lie beyond the last step of a system cancellation at 120 seconds and the
        // closing of a web page at 60, so everything armed by the push has run by the time the
        // timer count must be zero.
        vi.advanceTimersByTime(130_000);
        await flush();
        expectSound(run);
        expect(vi.getTimerCount()).toBe(0);

        // For any other event this stays undefined, so `parsed?.title` matches no title and a
        // fetch or web page after such an event fails the checks below.
        const parsed = event.event === "message" ? payloadIn(event.message) : undefined;

        // the store: only the push hand-over and the registration identifier change
        for (const [key, value] of platform.storeData) {
          // A key that was absent before reads as undefined here, so newly added keys are checked
          // as well as changed ones.
          if (storeBefore[key] !== value) expect(["MensajePush", "ServicioPush", "RegId"]).toContain(key);
        }
        // requests: the service fetch, the registration, the status posts of a system cancellation
        for (const request of platform.requests) {
          // Removing the base address leaves the bare script name, which is what the constants
          // hold.
          const script = request.url.replace(run.con.config.urllocal, "");
          expect([NEW_SERVICE_SCRIPT, REGISTRATION_SCRIPT, STATUS_SCRIPT]).toContain(script);
          if (script === STATUS_SCRIPT) expect(parsed?.title).toBe("Cancela sistema");
          if (script === NEW_SERVICE_SCRIPT) expect(parsed?.title).toBe("NUEVO SERVICIO");
        }
        // a web page only for "VIP WEB", only over http or https, at the address as it came, closed again
        for (const browser of platform.browsers) {
          expect(parsed?.title).toBe("VIP WEB");
          // Compared with the raw payload value rather than a parsed URL, so even a normalised
          // address, such as one with an added slash, would fail.
          expect(browser.url).toBe(parsed?.message);
          expect(["http:", "https:"]).toContain(new URL(browser.url).protocol);
          expect(browser.closed).toBe(true);
        }
        // plain alerts: the error and unknown-kind texts only
        for (const alert of platform.alerts) {
          if (event.event === "error") expect(alert.startsWith("GCM error = ")).toBe(true);
          else expect(alert).toBe("An unknown GCM event has occurred");
          // Only a string has one certain rendering; for other values of `msg` the prefix checked
          // above is all that is asserted.
          if (event.event === "error" && typeof event.msg === "string")
            expect(alert).toBe(`GCM error = ${event.msg}`);
        }
        // notices show their title and text as they came, as text
        const title = text(parsed?.title);
        const message = text(parsed?.message);
        // `includes` compares strictly, so a missing title, a number or a near miss such as "VIP
        // WEB " is generic too. An empty object `{}` is therefore a notice with empty title and
        // text.
        const generic = parsed !== undefined && !(TITLES as readonly unknown[]).includes(parsed.title);
        for (const dialog of platform.dialogsShown) {
          if (generic && dialog.kind === "confirm") {
            if (title !== undefined) expect(dialog.title).toBe(title);
            if (message !== undefined) expect(dialog.message).toBe(message);
          } else {
            // Any dialog that is not a generic notice must be the system cancellation's; a dialog
            // after an error event or a "NUEVO SERVICIO" would fail here.
            expect(dialog.title).toBe("Servicio cancelado");
          }
        }
        // Without native dialogs the notice has to appear in the page's own dialog. `textContent`
        // equal to the whole title shows that markup in it was not parsed into elements.
        if (!withDialogs && generic && title !== undefined) {
          expect(dialogById(document, "modal-alerts").open).toBe(true);
          expect(document.getElementById("alert_title")?.textContent).toBe(title);
          if (message !== undefined)
            expect(document.getElementById("alert_content")?.textContent).toBe(message);
        }
        // Holds only because the clock has passed 120 seconds: before that the console may be
        // showing the inactive panel.
        if (parsed?.title === "Cancela sistema") expect(visiblePanels()).toEqual(["scrLibre"]);
      }),
      {
        numRuns: RUNS,
        examples: [
          [{ event: "message", message: jsonText({ title: DEEP, message: DEEP, msgcnt: DEEP }) }, false],
          [{ event: "message", message: jsonText({ title: "NUEVO SERVICIO", msgcnt: DEEP }) }, true],
          [{ event: "error", msg: JSON.parse(jsonText([DEEP])) }, true],
        ],
      },
    );
  });
});

describe("onNotificationAPN", () => {
  // The badge candidates sit around the rule under test: 0, "0", "" and 1.5 must set nothing,
  // while "2" may only arrive as a whole number.
  const apnEvent = fc.record(
    {
      alert: fc.oneof(hostileText, anyJson),
      badge: fc.oneof(fc.constantFrom(0, 1, 3, "2", "0", "", -1, 1.5), anyJson),
      sound: fc.oneof(fc.constantFrom("", "beep.caf", "<img src=x onerror=alert(1)>.wav"), anyJson),
    },
    { requiredKeys: [] },
  );

  it("shows the text as it came, sets only a whole non-zero badge and plays only a named sound", async () => {
    await fc.assert(
      fc.asyncProperty(apnEvent, fc.boolean(), async (event, withDialogs) => {
        const run = consoleWith(withDialogs ? ALL_FACILITIES : WITHOUT_DIALOGS, "iOS");
        const { platform } = run.con;
        platform.deliverPush(event as PushEvent & ApnEvent);
        await flush();
        expectSound(run);
        // One alert is due for every event, even an empty one in which all three keys are missing.
        expect(platform.alerts).toHaveLength(1);
        expect(platform.alerts[0]?.startsWith("Notificación recibida: ")).toBe(true);
        if (typeof event.alert === "string")
          expect(platform.alerts[0]).toBe(`Notificación recibida: ${event.alert}`);
        for (const dialog of platform.dialogsShown) {
          if (typeof event.alert === "string") expect(dialog.message).toBe(event.alert);
        }
        if (!withDialogs && typeof event.alert === "string" && event.alert !== "") {
          expect(document.getElementById("alert_content")?.textContent).toBe(event.alert);
        }
        for (const badge of platform.badges) {
          // `Number.isInteger` is false for strings, so a badge passed on as "2" fails as surely
          // as 1.5. A negative whole number is accepted.
          expect(Number.isInteger(badge) && badge !== 0).toBe(true);
        }
        for (const sound of platform.soundsPlayed) expect(sound).not.toBe("");
        // An event on this path must neither contact the server nor store a registration
        // identifier; those belong to the "registered" event.
        expect([platform.requests, platform.storeData.has("RegId")]).toEqual([[], false]);
      }),
      { numRuns: RUNS },
    );
  });
});

describe("Tx_RegistroGCM", () => {
  it('a reply shows "Su Taxi está listo para recibir Mensajes!", the refusal with its Resultado, or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (body) => {
        const run = consoleWith(ALL_FACILITIES);
        const { platform } = run.con;
        platform.deliverPush({ event: "registered", regid: "reg-1" });
        // Pairs are compared as a list, so the order of the fields counts as well as their values.
        // Only `regid` comes from the event.
        expect(platform.lastRequest(REGISTRATION_SCRIPT).fields).toEqual([
          ["dni", "12345678"],
          ["placa", "ABC-123"],
          ["regid", "reg-1"],
        ]);
        await platform.lastRequest(REGISTRATION_SCRIPT).reply(200, body);
        await flush();
        expectSound(run);
        const reply = asReply(body);
        // Strict equality: "ok" or a list holding "Ok" is a refusal, and must give the alert
        // instead of the dialog.
        const ok = reply?.Resultado === "Ok";
        expect(platform.dialogsShown.map((d) => d.message)).toEqual(
          ok ? ["Su Taxi está listo para recibir Mensajes!"] : [],
        );
        if (reply === undefined || ok) expect(platform.alerts).toEqual([]);
        else {
          expect(platform.alerts).toHaveLength(1);
          expect(platform.alerts[0]?.startsWith("Hubo algún problema, vuelva a ingresar...")).toBe(true);
          // The exact text is asserted only for a string `Resultado`; for a missing or structured
          // one the fixed beginning is enough.
          if (typeof reply.Resultado === "string") {
            expect(platform.alerts[0]).toBe(`Hubo algún problema, vuelva a ingresar...${reply.Resultado}`);
          }
        }
        expect(vi.getTimerCount()).toBe(0);
      }),
      { numRuns: RUNS, examples: [[jsonText({ Resultado: DEEP })]] },
    );
  });
});
