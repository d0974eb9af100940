// The trip and what it opened: whatever ends it ends each of them once; a control or a reply of an
// ended trip does nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConsole } from "../test-support/test-console";
import { onScreens, onTrip, visiblePanels } from "../test-support/test-trip";
import { forThisTrip, openTripDialog } from "./trip-owned";
import { beginTrip, currentTrip, endTrip, type TripEnd, tripOpened } from "./trip-scope";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a null, so an id that is not on the page throws here instead of counting as a
 * closed dialog.
 */
const open = (id: string) => (document.getElementById(id) as HTMLDialogElement).open;

describe("the end of a trip", () => {
  // The second column holds the screens still visible afterwards: endTrip hides the trip's screens
  // for "ended" alone, so the other two ends leave both panels up.
  it.each<[TripEnd, string[]]>([
    ["ended", []],
    ["replaced", ["scrRecibeViaje", "scrAceptaViaje"]],
    ["cancelled", ["scrRecibeViaje", "scrAceptaViaje"]],
  ])(
    "%s: every dialog it opened closes, each closer runs once, its record goes; screens left: %j",
    (end, left) => {
      const con = testConsole();
      onTrip(con);
      onScreens(con, "scrRecibeViaje", "scrAceptaViaje");
      con.platform.storeData.set("ViajeEnCurso", '{"servicio":4711}');
      openTripDialog(con, "modCancelaViaje");
      const ends: TripEnd[] = [];
      tripOpened(con, "route panel", (e) => ends.push(e));
      endTrip(con, end);
      // This call finds no trip in the state and returns at once. Had it gone through, `ends`
      // would hold a second entry and the two panels of the "replaced" and "cancelled" rows would
      // be hidden.
      endTrip(con, "ended");
      expect([open("modCancelaViaje"), ends, currentTrip(con)]).toEqual([false, [end], undefined]);
      expect(con.platform.storeData.get("ViajeEnCurso")).toBe("");
      expect(visiblePanels()).toEqual(left);
    },
  );

  it("a newer trip replaces the one on; a dialog with no trip on does not open", () => {
    const con = testConsole();
    const first = beginTrip(con, "4711");
    openTripDialog(con, "modEnviarMensaje");
    beginTrip(con, "4712");
    expect([first.ended, open("modEnviarMensaje"), currentTrip(con)?.servicio]).toEqual([
      true,
      false,
      "4712",
    ]);
    // Replacing left 4712 current, so the dialog could still have opened; only after this end is
    // there no trip to own it.
    endTrip(con, "ended");
    openTripDialog(con, "modEnviarMensaje");
    expect(open("modEnviarMensaje")).toBe(false);
  });

  it("a reply the trip waited for does nothing once the trip has ended or was replaced", () => {
    const con = testConsole();
    const seen: string[] = [];
    beginTrip(con, "4711");
    // The wrapper is tied to the trip current at this moment, 4711. Trip 4712 being on later does
    // not revive it.
    const early = forThisTrip(con, "test", (text: string) => seen.push(text));
    early("while on");
    beginTrip(con, "4712");
    early("after its end");
    expect(seen).toEqual(["while on"]);
    expect(con.platform.logs).toContain("test: its trip has ended");
  });
});
