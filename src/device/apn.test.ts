/*
 * Checks what a push event on an iOS console brings about: the alerts, dialogs, badges and sounds,
 * and their order. A test builds a console through ios, sends an event through deliver and then
 * reads the lists the fake platform has kept. Failure cases replace one platform call or leave out
 * a facility, so that the fallback path runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApnEvent } from "../platform/port";
import type { TestConsole } from "../test-support/test-console";
import { type TripConsoleOptions, tripConsole } from "../test-support/test-trip";

/** A console on iOS, whose push events reach onNotificationAPN. */
function ios(options: Pick<TripConsoleOptions, "with"> = {}): TestConsole {
  return tripConsole({ name: "iOS", ...options });
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The tests read the results straight after this call, so the push handling code must be loaded by
 * then; an event that came earlier would be queued.
 */
const deliver = (con: TestConsole, event: ApnEvent) => con.platform.deliverPush(event as never);

describe("a notification on iOS", () => {
  it("the diagnostic alert, the native alert, the badge and the sound, in that order", () => {
    const con = ios();
    const p = con.platform;
    const spies = [
      vi.spyOn(p, "alert"),
      vi.spyOn(p.dialogs as NonNullable<typeof p.dialogs>, "alert"),
      vi.spyOn(p.push, "setApplicationIconBadgeNumber"),
      vi.spyOn(p.audio, "play"),
    ];
    deliver(con, { alert: "Servicio 4711 en camino", badge: 3, sound: "aviso.caf" });
    // The call order counter is shared by all mocks, so numbers of different spies can be
    // compared; a spy that was not called gives 0, which the next check refuses.
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0] ?? 0);
    expect(order.every((n) => n > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(p.alerts).toEqual(["Notificación recibida: Servicio 4711 en camino"]);
    expect(p.dialogsShown.map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([
      ["alert", "Servicio 4711 en camino", undefined, []],
    ]);
    expect(p.badges).toEqual([3]);
    expect(p.soundsPlayed).toEqual(["aviso.caf"]);
    // titles are not acted on here
    expect(p.requests).toEqual([]);
    expect(p.storeData.has("MensajePush")).toBe(false);
  });

  // Text is converted before it is judged: "5" becomes 5, while "0" becomes 0 and "muchos" becomes
  // NaN, and both of these count as no badge.
  it.each<[string, ApnEvent, number[]]>([
    ["an empty event", {}, []],
    ["empty alert and sound, badge 0", { alert: "", badge: 0, sound: "" }, []],
    ["badge as text", { badge: "5" }, [5]],
    ["badge as the text 0", { badge: "0" }, []],
    ["badge that is no number", { badge: "muchos" }, []],
  ])("%s: only the diagnostic alert, and the badges %j", (_what, event, badges) => {
    const con = ios();
    deliver(con, event);
    expect(con.platform.alerts).toEqual([`Notificación recibida: ${event.alert ?? ""}`]);
    expect(con.platform.dialogsShown).toEqual([]);
    expect(con.platform.soundsPlayed).toEqual([]);
    expect(con.platform.badges).toEqual(badges);
  });

  it("a failed badge call shows the push service's error", () => {
    const con = ios();
    // Fails within the call itself, so its alert follows the diagnostic one, whose text is empty
    // because the event has no alert.
    con.platform.push.setApplicationIconBadgeNumber = (_ok, onError) => onError("no permission");
    deliver(con, { badge: 1 });
    expect(con.platform.alerts).toEqual(["Notificación recibida: ", "Ha ocurrido un error: no permission"]);
  });

  it("without native dialogs the text goes to the alert dialog, as text", () => {
    const con = ios({ with: [] });
    deliver(con, { alert: "<b>Hola</b>" });
    // The tags must survive as characters: the text reads the same as what was sent, and no b
    // element has been built from it.
    expect(document.getElementById("alert_content")?.textContent).toBe("<b>Hola</b>");
    expect(document.querySelector("#alert_content b")).toBeNull();
  });
});
