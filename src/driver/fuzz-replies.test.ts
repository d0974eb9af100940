// Arbitrary replies of the dispatch server to every script the console calls: no handler lets an
// exception out, no reply text becomes markup, and each reply changes the console only in the ways
// its script allows.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogById } from "../foundation/dialog";
import { guarded } from "../foundation/guarded";
import { countsAsZero } from "../foundation/reply";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import { watchCrashes, watchUnhandledRejections } from "../test-support/crash-watch";
import { elementsOf, foreignElements } from "../test-support/document-census";
import {
  anyJson,
  asReply,
  DEEP,
  hostileText,
  jsonText,
  recordLike,
  replyBody,
} from "../test-support/reply-arbitraries";
import { type TestConsole, tap } from "../test-support/test-console";
import { CLIENTE, onTrip, push, SERVICE, tripConsole, visiblePanels } from "../test-support/test-trip";
import { MESSAGES_SCRIPT } from "./messages";
import { PAYMENT_SCRIPT, wirePayment } from "./payment";
import { ActualizaPosicionTaxi, POSITION_SCRIPT } from "./position";
import { NEW_SERVICE_RETRY_MS, NEW_SERVICE_SCRIPT } from "./service";
import { STATUS_SCRIPT } from "./status";
import { STREET_HAIL_SCRIPT } from "./street-hail";
import { PAYMENT_DIALOG } from "./tariff-dialogs";
import { TARIFFS_SCRIPT } from "./tariffs";

/**
 * Generated replies for each property, the listed examples being tried first. The new-service
 * property doubles this to 120.
 */
const RUNS = 60;
// Each property drives whole consoles through many generated replies: on a busy machine that takes
// longer than a plain unit test's five seconds.
vi.setConfig({ testTimeout: 30_000 });
/** Replies nested too deep to be written out again, tried in every run of the suite. */
const DEEP_RESULTADO = jsonText({ Resultado: DEEP });
/**
 * `Resultado` is 1, so the reply counts as usable and both zones must be listed. Only "Centro" can
 * be compared as text; the deep one is merely counted.
 */
const DEEP_TARIFFS = jsonText({
  Resultado: 1,
  Zonas: [DEEP, "Centro"],
  Tarifas: [{ zona: DEEP, zona_ref: "Centro", tarifa_servicio: DEEP }],
});
/**
 * Watching starts as the module loads, ahead of every test, and the reasons gathered are checked
 * once at the very end.
 */
const rejections = watchUnhandledRejections();

beforeAll(() => {
  // Each run builds a console of its own; its timers must not outlive it.
  vi.useFakeTimers();
});
// This clears between tests, not between the runs of one property. The checks therefore compare
// timer counts with the one taken just before the answer, never with a fixed number.
beforeEach(() => {
  vi.clearAllTimers();
});
afterEach(() => {
  vi.clearAllTimers();
});
afterAll(async () => {
  // The real clock has to come back first: on the fake one the timeout awaited next would not fire
  // by itself. That one turn of the event loop lets late rejections be reported before the watch
  // stops.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 0));
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

/**
 * What one generated reply is judged by: the console it goes to, the crashes logged there, and the
 * elements that were in the page before it.
 */
interface Run {
  con: TestConsole;
  crashes: string[];
  baseline: Set<Element>;
}

/** A console on `screens`, its trip, tariff and payment controls wired, watched for crashes. */
function consoleOn(screens: string[]): Run {
  const con = tripConsole({ on: screens });
  wirePayment(con);
  const crashes = watchCrashes(con.platform);
  // The baseline is taken after the controls are wired, so elements made by the wiring are not
  // mistaken for ones made from a reply.
  return { con, crashes, baseline: elementsOf(document) };
}

/** What a reply may change: everything the driver can see or the server can get. */
function observable(con: TestConsole) {
  // Lists are copied, not referenced: the platform goes on adding to its own, and a snapshot
  // sharing them would change along and always equal the next one. The timer count reveals a retry
  // that is armed but has no visible effect yet.
  return {
    panels: visiblePanels(),
    alerts: [...con.platform.alerts],
    notices: con.platform.dialogsShown.map((d) => [d.title ?? "", d.message]),
    toasts: [...con.platform.toasts],
    store: Object.fromEntries(con.platform.storeData),
    requests: con.platform.requests.map((r) => r.url),
    timers: vi.getTimerCount(),
    modal: dialogById(document, "modal-alerts").open,
  };
}

/**
 * Returns what was appended, after checking that the earlier entries are still there in the same
 * order. From ["a"] to ["a", "b"] gives ["b"]; a removed or changed "a" fails the test.
 */
function added<T>(before: readonly T[], after: readonly T[]): T[] {
  expect(after.slice(0, before.length)).toEqual(before);
  return after.slice(before.length);
}

/** Neither a crash nor an element made from a text. */
function expectSound(run: Run): void {
  expect(run.crashes).toEqual([]);
  expect(foreignElements(document, run.baseline)).toEqual([]);
}

/**
 * Answers the latest request of the script. The HTTP status is 200 throughout, so the body is what
 * varies, and the flush lets the reply's handlers finish before anything is compared.
 */
async function answer(run: Run, script: string, body: string): Promise<void> {
  await run.con.platform.lastRequest(script).reply(200, body);
  await flush();
}

// The properties below rest on an empty crash list, which proves nothing unless the watch really
// catches a guarded exception. An ordinary log line must not count as one.
it("the crash watch sees a handler that throws, and only that", () => {
  const { con, crashes } = consoleOn(["scrLibre"]);
  con.platform.log("an ordinary line");
  guarded(con, "test", () => {
    throw new TypeError("boom");
  });
  expect(crashes).toEqual(["test: boom"]);
});

describe("Tx_ActualizaPosicion", () => {
  it("no reply has any effect at all", async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (body) => {
        const run = consoleOn(["scrLibre"]);
        ActualizaPosicionTaxi(run.con);
        // Taken after the request is sent, so the request itself belongs to the state before the
        // reply. The other properties place their snapshot the same way.
        const before = observable(run.con);
        await answer(run, POSITION_SCRIPT, body);
        expect(observable(run.con)).toEqual(before);
        expectSound(run);
      }),
      { numRuns: RUNS, examples: [[DEEP_RESULTADO]] },
    );
  });
});

describe("Tx_ChangeStatus", () => {
  it("a reply only alerts or stays silent; it never retries or changes the screen", async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (body) => {
        const run = consoleOn(["scrLibre"]);
        tap("scrLibre_btnInactivo");
        vi.advanceTimersByTime(1000); // the fade is over
        const before = observable(run.con);
        await answer(run, STATUS_SCRIPT, body);
        // Gives a delayed retry 30 seconds to show itself as another request; one armed for later
        // still would raise the timer count.
        vi.advanceTimersByTime(30_000);
        const after = observable(run.con);
        // Putting the old value back for the one field allowed to change makes the comparison
        // demand that all other fields are equal. The same pattern is used in the properties
        // below.
        expect({ ...after, alerts: before.alerts }).toEqual(before);
        // `every` holds for an empty list too, so silence passes here, and the next check limits
        // the alerts to one.
        expect(
          added(before.alerts, after.alerts).every(
            (a) => a === "No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.",
          ),
        ).toBe(true);
        expect(after.alerts.length - before.alerts.length).toBeLessThanOrEqual(1);
        expectSound(run);
      }),
      { numRuns: RUNS, examples: [[DEEP_RESULTADO]] },
    );
  });
});

const servicio = recordLike(SERVICE);
const cliente = recordLike(CLIENTE);

describe("Tx_CheckNuevoServicio3", () => {
  // A retry's fetch and the status of a service taken are left open: each run answers one fetch.
  beforeEach(() => allowUnansweredRequests(NEW_SERVICE_SCRIPT, STATUS_SCRIPT));

  it("a reply takes the service, does nothing, or arms one retry in 5000 ms", async () => {
    // 1.0 and 1 are the same number in JavaScript, so two of the five constants are the accepted
    // result and the taken branch comes up often. The text "1" is there because it must not count
    // as success.
    const resultado = fc.oneof(fc.constantFrom(0, 1, "1", 1.0, 2), anyJson);
    await fc.assert(
      fc.asyncProperty(
        replyBody({ Resultado: resultado, Servicio: servicio, Cliente: cliente }),
        async (body) => {
          const run = consoleOn(["scrLibre"]);
          // The push writes its mark and service number to the store and sends the fetch, all
          // before the snapshot, so only the reply's own effects are compared.
          push(run.con, { title: "NUEVO SERVICIO", message: "", msgcnt: 4711 });
          const before = observable(run.con);
          await answer(run, NEW_SERVICE_SCRIPT, body);
          const after = observable(run.con);
          const reply = asReply(body);
          const isObject = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
          // The service taken is written to the store as JSON, so one that cannot be serialised is
          // not taken. `JSON.stringify` gives undefined for undefined and throws when the nesting
          // exhausts the stack.
          const storable = (v: unknown) => {
            try {
              return JSON.stringify(v) !== undefined;
            } catch {
              return false; // nested too deep to be stored again
            }
          };
          // The expected outcome, worked out from the body apart from the console's code:
          // `Resultado` strictly 1, a service that is an object and can be stored, and a client
          // that is an object. Arrays do not count as objects here.
          const taken =
            reply?.Resultado === 1 &&
            isObject(reply.Servicio) &&
            storable(reply.Servicio) &&
            isObject(reply.Cliente);
          if (taken) {
            const s = reply.Servicio as Record<string, unknown>;
            const c = reply.Cliente as Record<string, unknown>;
            expect(after.panels).toEqual(["scrRecibeViaje"]);
            expect(JSON.parse(after.store.Servicio ?? "")).toEqual(s);
            expect(added(before.requests, after.requests)).toEqual([`http://dispatch.test/${STATUS_SCRIPT}`]);
            expect(after.timers).toBe(before.timers + 1); // the cancellation watch
            const title = document.getElementById("TituloRecibeViaje")?.textContent;
            expect(title).toBe(
              s.notas === "Solicita Pasajero" ? "PASAJERO solicita servicio" : "OPERADOR ENVIA SERVICIO",
            );
            const row = document.getElementById("lblPasajero") as HTMLElement;
            // The name and the phone are compared only when they are texts. For a number, a list
            // or a nested value this test does not fix what is shown, only that nothing crashes
            // and no element appears.
            if (typeof c.nombre === "string") expect(row.querySelector("b")?.textContent).toBe(c.nombre);
            if (typeof c.celular === "string") {
              expect(row.textContent?.endsWith(`Tel: ${c.celular}`)).toBe(true);
              expect(after.store.TelefonoCliente).toBe(c.celular);
            }
          } else if (reply === undefined || reply.Resultado === 0) {
            // No usable reply, or a `Resultado` of exactly 0, ends the matter: not even a timer
            // may be added.
            expect(after).toEqual(before);
          } else {
            // All the rest lands here: the text "1", the number 2, and also a 1 whose service or
            // client cannot be used. The only trace allowed at first is one new timer.
            expect({ ...after, timers: before.timers }).toEqual(before);
            expect(after.timers).toBe(before.timers + 1);
            vi.advanceTimersByTime(NEW_SERVICE_RETRY_MS);
            const again = run.con.platform.requestsTo(NEW_SERVICE_SCRIPT);
            // The retry asks for the same service again, its number 4711 now sent as text. Two
            // requests in all show that it fired once.
            expect(again.map((r) => r.fields)).toEqual([[["servicio", "4711"]], [["servicio", "4711"]]]);
            // The retry's timer is spent and the second fetch is still unanswered, so the count is
            // back where it was before the reply.
            expect(vi.getTimerCount()).toBe(before.timers);
          }
          expect([after.alerts, after.toasts]).toEqual([before.alerts, before.toasts]);
          expectSound(run);
        },
      ),
      {
        numRuns: RUNS * 2,
        examples: [
          [DEEP_RESULTADO],
          [jsonText({ Resultado: 1, Servicio: { ...SERVICE, direccion_origen: DEEP }, Cliente: CLIENTE })],
        ],
      },
    );
  }, 20_000); // twice the runs of the others: about 4 s alone, more beside the rest of the suite
});

describe("Tx_Mensajes2Pasajero", () => {
  it('a shown-result message ends in "¡ MENSAJE ENVIADO !", "Intente nuevamente", or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (body) => {
        const run = consoleOn(["scrAceptaViaje"]);
        onTrip(run.con);
        tap("btnAvisarLlegada");
        expect(run.con.platform.lastRequest(MESSAGES_SCRIPT).fields).toContainEqual([
          "mensaje",
          "Estoy en la dirección solicitada",
        ]);
        const before = observable(run.con);
        await answer(run, MESSAGES_SCRIPT, body);
        const after = observable(run.con);
        const notices = added(before.notices, after.notices);
        const toasts = added(before.toasts, after.toasts);
        // Notice titles and toasts are joined into one list, so that a reply causing two of them
        // at once matches none of the three allowed outcomes.
        const outcome = [...notices.map(([t]) => t), ...toasts];
        expect([[], ["Intente nuevamente"], ["¡ MENSAJE ENVIADO !"]]).toContainEqual(outcome);
        expect({ ...after, notices: before.notices, toasts: before.toasts }).toEqual(before);
        expectSound(run);
      }),
      { numRuns: RUNS, examples: [[DEEP_RESULTADO]] },
    );
  });

  it('"Recibido y en camino" shows nothing, whatever the reply', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (body) => {
        const run = consoleOn(["scrRecibeViaje"]);
        onTrip(run.con);
        tap("btnAceptaServicio");
        // Whatever the tap itself changes is already in this snapshot; the reply may add nothing
        // to it.
        const before = observable(run.con);
        await answer(run, MESSAGES_SCRIPT, body);
        expect(observable(run.con)).toEqual(before);
        expectSound(run);
      }),
      { numRuns: RUNS, examples: [[DEEP_RESULTADO]] },
    );
  });
});

/**
 * A zone need not be a text: other JSON values are generated too, and for those only their place
 * in the list is checked, not their wording.
 */
const zona = fc.oneof(hostileText, anyJson);
const tarifas = fc.oneof(
  fc.array(recordLike({ zona: "Centro", zona_ref: "Miraflores", tarifa_servicio: 12 }), { maxLength: 6 }),
  anyJson,
);

describe("Tx_TarifasZonas", () => {
  it("a reply fills the lists with its zones as typed, says it could not, or does nothing", async () => {
    const zonas = fc.oneof(fc.array(zona, { maxLength: 6 }), anyJson);
    await fc.assert(
      fc.asyncProperty(
        replyBody({ Zonas: zonas, Tarifas: tarifas }),
        fc.constantFrom("btnConsultarTarifas", "btnFinalizaServicio"),
        async (body, opener) => {
          // One script feeds two sets of lists, each opened from its own screen: `ulOrigen` from
          // scrAceptaViaje, `ulOrigen2` from scrRecorreViaje. The generated opener decides which
          // set the run checks.
          const run = consoleOn(opener === "btnConsultarTarifas" ? ["scrAceptaViaje"] : ["scrRecorreViaje"]);
          onTrip(run.con);
          tap(opener);
          const before = observable(run.con);
          await answer(run, TARIFFS_SCRIPT, body);
          const after = observable(run.con);
          const notices = added(before.notices, after.notices);
          expect([[], [["Intente nuevamente", "No se pudieron obtener las tarifas."]]]).toContainEqual(
            notices,
          );
          expect({ ...after, notices: before.notices }).toEqual(before);
          const list = opener === "btnConsultarTarifas" ? "ulOrigen" : "ulOrigen2";
          const entries = [...document.querySelectorAll<HTMLButtonElement>(`#${list} > li > button`)];
          const reply = asReply(body);
          const shown = entries.map((b) => b.textContent ?? "");
          const zonas = reply?.Zonas;
          // Looser than for a new service: `Resultado` need not be 1, only present, not null and
          // not counted as zero. `Zonas` must be a list, and an empty one is valid and shows no
          // entries.
          const valid =
            reply !== undefined &&
            reply.Resultado !== undefined &&
            reply.Resultado !== null &&
            !countsAsZero(reply) &&
            Array.isArray(zonas);
          // every zone, in order; a text exactly as typed
          expect(shown.length).toBe(valid ? (zonas as unknown[]).length : 0);
          // Comparing by index also proves the order, since the lengths were found equal just
          // above. Hostile text must come out character for character.
          shown.forEach((text, i) => {
            const typed = (zonas as unknown[])[i];
            if (typeof typed === "string") expect(text).toBe(typed);
          });
          // every origin, and then every destination it offers, can be chosen without harm
          entries.forEach((entry, i) => {
            // Each origin is clicked before its destinations are looked up, because the list read
            // below belongs to the origin chosen last.
            entry.click();
            const label = opener === "btnConsultarTarifas" ? "lblOrigen" : "lblOrigen2";
            if (typeof (zonas as unknown[])[i] === "string") {
              expect(document.getElementById(label)?.textContent).toBe(entry.textContent);
            }
            const destinations = opener === "btnConsultarTarifas" ? "ulDestino" : "ulDestino2";
            // `querySelectorAll` returns a fixed list, so the loop stays sound even if a click
            // changes the destinations on the page.
            for (const d of document.querySelectorAll<HTMLButtonElement>(`#${destinations} > li > button`)) {
              d.click();
            }
          });
          // Choosing zones works from the reply already received and must send nothing more.
          expect(observable(run.con).requests).toEqual(after.requests);
          expectSound(run);
        },
      ),
      {
        numRuns: RUNS,
        examples: [
          [DEEP_TARIFFS, "btnConsultarTarifas"],
          [DEEP_TARIFFS, "btnFinalizaServicio"],
        ],
      },
    );
  });
});

describe("Tx_PagaServicio", () => {
  // Each run answers the payment: the zones' load and the status after a recorded payment stay open.
  beforeEach(() => allowUnansweredRequests(TARIFFS_SCRIPT, STATUS_SCRIPT));

  it("a reply closes the trip (dialog closed, the toast, Libre), refuses it, or does nothing", async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (body) => {
        const run = consoleOn(["scrRecorreViaje"]);
        onTrip(run.con);
        tap("btnFinalizaServicio");
        (document.getElementById("inpMonto") as HTMLInputElement).value = "15";
        tap("btnPagoNoTabuladoOk");
        const before = observable(run.con);
        await answer(run, PAYMENT_SCRIPT, body);
        const after = observable(run.con);
        // The snapshot records only the modal alert's state, so the payment dialog has to be read
        // separately.
        const dialogOpen = dialogById(document, PAYMENT_DIALOG).open;
        const notices = added(before.notices, after.notices);
        const toasts = added(before.toasts, after.toasts);
        const requests = added(before.requests, after.requests);
        // The toast marks a recorded payment. The test does not derive from the body which outcome
        // is right; it checks that the effects of an outcome come together, so a toast with the
        // dialog still open fails.
        if (toasts.length > 0) {
          expect(toasts).toEqual(["¡ SERVICIO CONCLUIDO EXITOSAMENTE !"]);
          expect(notices).toEqual([]);
          expect(dialogOpen).toBe(false);
          expect(after.panels).toEqual(["scrLibre"]);
          expect(requests).toEqual([`http://dispatch.test/${STATUS_SCRIPT}`]);
          expect(run.con.platform.lastRequest(STATUS_SCRIPT).fields).toContainEqual(["estado", "Libre"]);
        } else {
          expect([[], [["No se pudo realizar el pago.", "Intente de nuevo"]]]).toContainEqual(notices);
          // After a refusal or an ignored reply the dialog stays open, and apart from one possible
          // notice the panels, store and requests are untouched, so the trip is still there to be
          // paid.
          expect(dialogOpen).toBe(true);
          expect({ ...after, notices: before.notices }).toEqual(before);
        }
        expectSound(run);
      }),
      { numRuns: RUNS, examples: [[DEEP_RESULTADO]] },
    );
  });
});

describe("Tx_solicitudItinere", () => {
  it('a reply shows "¡No recibido por el taxi!", the service number as sent, or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody({ NroServicio: fc.oneof(hostileText, anyJson) }), async (body) => {
        const run = consoleOn(["scrLibre"]);
        tap("btnServicioInItinere");
        const before = observable(run.con);
        // The tap shows this toast before any reply, so it belongs to the earlier state and
        // `added` leaves it out below.
        expect(before.toasts).toEqual(["¡ REQUERIMIENTO ENVIADO !"]);
        await answer(run, STREET_HAIL_SCRIPT, body);
        const after = observable(run.con);
        const alerts = added(before.alerts, after.alerts);
        const toasts = added(before.toasts, after.toasts);
        // The refusal alert and the created-service toast exclude each other, and neither may
        // appear twice.
        expect(alerts.length + toasts.length).toBeLessThanOrEqual(1);
        expect(alerts.every((a) => a === "¡No recibido por el taxi!")).toBe(true);
        const nro = asReply(body)?.NroServicio;
        for (const toast of toasts) {
          expect(toast.startsWith("Servicio creado Nro ")).toBe(true);
          // A text number has to appear unchanged after the prefix: "123" gives "Servicio creado
          // Nro 123". For other JSON values only the prefix is checked.
          if (typeof nro === "string") expect(toast).toBe(`Servicio creado Nro ${nro}`);
        }
        expect({ ...after, alerts: before.alerts, toasts: before.toasts }).toEqual(before);
        expectSound(run);
      }),
      { numRuns: RUNS, examples: [[DEEP_RESULTADO], [jsonText({ Resultado: 1, NroServicio: DEEP })]] },
    );
  });
});
