// The trip stage loaded on demand: held taps, their order against what happens meanwhile, a failed
// fetch, and the fetch ahead on the receive screen.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogById, openDialog } from "../foundation/dialog";
import { FakeMaps } from "../platform/fake/fake-maps";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import { type TestConsole, tap, testConsole } from "../test-support/test-console";
import { foundReply, onScreens, push, receiveService, tripConsole } from "../test-support/test-trip";
import { MESSAGES_SCRIPT } from "./messages";
import * as stage from "./trip-stage";
import { gateTripStage, TRIP_STAGE_CONTROLS, type TripStage } from "./trip-stage-gate";

/**
 * Each gate leaves a capturing click listener on the document, which outlives the test unless the
 * function returned by gateTripStage is called. A gate left behind would swallow the taps of the
 * next test.
 */
const gates: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const ungate of gates.splice(0)) ungate();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A loader whose fetch the test settles. */
function controlledLoad() {
  // One entry per call of the loader, so the length of `calls` is the number of fetches started,
  // and nothing settles until a test picks an entry.
  const calls: { resolve: (s: TripStage) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<TripStage>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/** A console after start-up whose trip stage is behind the gate. */
function gatedConsole(load: () => Promise<TripStage>): TestConsole {
  const con = tripConsole({ on: ["scrLibre"], tripWired: false });
  gates.push(gateTripStage(con, load));
  return con;
}

const sent = (con: TestConsole) =>
  con.platform.requestsTo(MESSAGES_SCRIPT).map((r) => Object.fromEntries(r.fields).accion);
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;

it("wires exactly the controls the gate holds", () => {
  const con = testConsole({ maps: new FakeMaps() });
  const wired = new Set<string>();
  // The real method is kept before the spy goes in, so that listeners are still added while their
  // ids are noted. The replacement is a plain function because it needs the element as `this`.
  const add = HTMLElement.prototype.addEventListener;
  vi.spyOn(HTMLElement.prototype, "addEventListener").mockImplementation(function (
    this: HTMLElement,
    ...args: Parameters<HTMLElement["addEventListener"]>
  ) {
    if (args[0] === "click" && this.id) wired.add(this.id);
    return add.apply(this, args);
  });
  stage.wireTripStage(con);
  // Equality works both ways: a control wired but not gated would lose early taps, and one gated
  // but never wired would have its tap held for nothing.
  expect([...wired].sort()).toEqual([...TRIP_STAGE_CONTROLS].sort());
});

// The accept screen's message goes out on the way; these tests look at where a tap lands.
beforeEach(() => allowUnansweredRequests(MESSAGES_SCRIPT));

describe("a tap before the trip stage has come", () => {
  it("is held, then reaches its control once the stage is wired", async () => {
    const { load, calls } = controlledLoad();
    const con = gatedConsole(load);
    await receiveService(con);
    vi.advanceTimersByTime(0);
    tap("btnAceptaServicio");
    tap("btnAceptaServicio");
    expect(shown("scrAceptaViaje")).toBe(false);
    // The taps and the fetch ahead share the promise in `gate.loading`, so two taps never start
    // two loads.
    expect(calls.length).toBeLessThanOrEqual(1);
    calls[0]?.resolve(stage);
    await flush();
    expect(shown("scrAceptaViaje")).toBe(true);
    // The second tap found the receive screen gone, as a finger would.
    expect(sent(con)).toEqual(["Recibido y en camino"]);
  });

  it("does not reach a control that left the screen meanwhile (the passenger cancelled)", async () => {
    const { load, calls } = controlledLoad();
    const con = gatedConsole(load);
    await receiveService(con);
    tap("btnAceptaServicio");
    // Only the panels change here and the trip stays current, so it is the comparison of screen
    // states in stillStands that drops the tap.
    onScreens(con, "scrLibre");
    calls[0]?.resolve(stage);
    await flush();
    expect(shown("scrAceptaViaje")).toBe(false);
    expect(sent(con)).toEqual([]);
    // Wired now: the next tap on a shown control runs at once.
    onScreens(con, "scrRecibeViaje");
    tap("btnAceptaServicio");
    await flush();
    expect(sent(con)).toEqual(["Recibido y en camino"]);
  });

  // Each row breaks a different condition. The system's cancellation ends the trip but may leave
  // its screens; a second service shows the same receive screen again, so the trip has to tell the
  // taps apart; the dialog leaves trip and panels alone and changes only the list of open dialogs.
  it.each<[string, (con: TestConsole) => Promise<void>]>([
    [
      "the system cancelled the service (its notice over the screen)",
      async (con) => push(con, { title: "Cancela sistema", msgcnt: 4711 }),
    ],
    [
      "another service was taken",
      async (con) => receiveService(con, foundReply({ servicio_numero: 4712 }), 4712),
    ],
    ["a dialog now covers the control", async () => openDialog(dialogById(document, "modal-alerts"))],
  ])("is dropped when, before the stage came, %s", async (_, meanwhile) => {
    const { load, calls } = controlledLoad();
    const con = gatedConsole(load);
    await receiveService(con);
    tap("btnAceptaServicio");
    await meanwhile(con);
    calls[0]?.resolve(stage);
    await flush();
    expect(shown("scrAceptaViaje")).toBe(false);
    expect(sent(con)).toEqual([]);
    expect(con.platform.storeData.get("ViajeEnCurso")).toBeUndefined();
  });

  it("that cannot be fetched is dropped with a short notice, and the next tap asks again", async () => {
    const { load, calls } = controlledLoad();
    const con = gatedConsole(load);
    // No service was received, so this tap is held without a trip. It still counts as held, which
    // is why the failed load shows its notice.
    tap("btnServicioInItinere");
    calls[0]?.reject(new Error("Failed to fetch dynamically imported module"));
    await flush();
    expect(con.platform.toasts).toEqual(["Error de comunicación. ¿Tiene crédito?"]);
    expect(con.platform.logs.some((l) => l.startsWith("trip stage not loaded"))).toBe(true);
    tap("btnServicioInItinere");
    // The rejection cleared `gate.loading`; with the failed promise kept there, the second tap
    // would wait on it and no new load would start.
    expect(calls).toHaveLength(2);
  });
});

it("a stage whose wiring fails is logged and holds no later tap", async () => {
  const { load, calls } = controlledLoad();
  const con = gatedConsole(load);
  tap("btnServicioInItinere");
  calls[0]?.resolve({
    wireTripStage: () => {
      throw new Error("roto");
    },
  });
  await flush();
  expect(con.platform.logs).toContain("trip stage wiring: roto");
  const reached: string[] = [];
  // This listener sits on the button itself, so it hears the tap only if the gate's capturing
  // listener lets it through. It is added after the held tap was replayed, hence a single entry.
  document.getElementById("btnServicioInItinere")?.addEventListener("click", () => reached.push("tap"));
  tap("btnServicioInItinere");
  expect(reached).toEqual(["tap"]);
  expect(calls).toHaveLength(1);
});

it("is fetched ahead after the receive screen has been drawn, not before", async () => {
  const { load, calls } = controlledLoad();
  const con = gatedConsole(load);
  await receiveService(con);
  expect(shown("scrRecibeViaje")).toBe(true);
  expect(calls).toHaveLength(0);
  // The fetch ahead waits for an animation frame and then a zero timeout, both on the fake clock;
  // 50 ms covers the two.
  vi.advanceTimersByTime(50);
  expect(calls).toHaveLength(1);
  calls[0]?.resolve(stage);
  await flush();
  // With the stage already wired the tap runs its handler at once, so no flush is needed before
  // looking at the screen.
  tap("btnAceptaServicio");
  expect(shown("scrAceptaViaje")).toBe(true);
});
