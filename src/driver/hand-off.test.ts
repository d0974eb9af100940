/*
 * These tests check the rows of links that open a point in Waze or Google Maps, on the accept
 * screen and on the route panel. They bring a console to the right screen by receiving a service
 * and tapping buttons, then compare each row's labels, web addresses and app addresses with ones
 * spelled out here. Taps are followed both with the platform's app opener and without it, where
 * the link itself must work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMaps } from "../platform/fake/fake-maps";
import { allowUnansweredRequests, flush, type OptionalFacility } from "../platform/fake/fake-platform";
import { tap } from "../test-support/test-console";
import {
  ALL_FACILITIES,
  foundReply,
  onScreens,
  receiveService,
  SERVICE,
  tripConsole,
} from "../test-support/test-trip";
import { MESSAGES_SCRIPT } from "./messages";
import { wireRoute } from "./route-panel";
import { tripPlaces } from "./service";

beforeEach(() => {
  vi.useFakeTimers();
  allowUnansweredRequests(MESSAGES_SCRIPT);
});
afterEach(() => {
  vi.useRealTimers();
});

const PICKUP = "-12.0837,-77.0349";
/**
 * The addresses are written out again rather than taken from NAVIGATION_APPS, so a change to a
 * format there makes these tests fail.
 */
const WAZE_WEB = (ll: string) => `https://waze.com/ul?ll=${ll}&navigate=yes`;
const MAPS_WEB = (ll: string) =>
  `https://www.google.com/maps/dir/?api=1&destination=${ll}&travelmode=driving`;

/** The row's links as the driver sees them: label, web address and the app's own address. */
function links(id: string): [string, string, string][] | "hidden" {
  const row = document.getElementById(id);
  // A row that was never made and one that is hidden both count as "hidden", since the driver sees
  // neither.
  if (!row || row.hidden) return "hidden";
  return [...row.querySelectorAll("a")].map((a) => [a.textContent ?? "", a.href, a.dataset.app ?? ""]);
}

describe("the accept screen's links to the navigation apps", () => {
  it("open the pickup point in Waze or Google Maps, under the passenger's row", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    expect(links("navPasajero")).toEqual([
      ["Ir con Waze", WAZE_WEB(PICKUP), `waze://?ll=${PICKUP}&navigate=yes`],
      ["Ir con Google Maps", MAPS_WEB(PICKUP), `google.navigation:q=${PICKUP}&mode=d`],
    ]);
    expect(document.getElementById("navPasajero")?.closest("#scrAceptaViaje")).not.toBeNull();
    // Both links open apart from the console, so following one does not replace the console's
    // page.
    for (const a of document.querySelectorAll<HTMLAnchorElement>("#navPasajero a")) {
      expect([a.target, a.rel]).toEqual(["_blank", "noopener noreferrer"]);
    }
  });

  // The row is made once and then reused: a new service rewrites the addresses of the same links,
  // and a service without a usable point only hides the row.
  it("follow the current service: a second one moves them, one without a position hides them", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    await receiveService(con, foundReply({ latitud_origen: "-12.1", longitud_origen: "-77.02" }), 4712);
    expect(links("navPasajero")).not.toBe("hidden");
    expect((links("navPasajero") as [string, string, string][])[0]?.[1]).toBe(WAZE_WEB("-12.1,-77.02"));
    // Pairs that give no point: empty, missing, not a number, and out of range. A latitude of 95
    // is past the limit of 90, and a longitude of 181 is past 180.
    for (const [lat, lng] of [
      ["", ""],
      [null, -77.03],
      [-12.08, "oeste"],
      [95, -77.03],
      [-12.08, 181],
    ]) {
      await receiveService(con, foundReply({ latitud_origen: lat, longitud_origen: lng }), 4713);
      expect(links("navPasajero")).toBe("hidden");
    }
  });

  // Only the Google Maps app address depends on the phone's system; the Waze one is the same on
  // both.
  it.each<[string, string]>([
    ["Android", `google.navigation:q=${PICKUP}&mode=d`],
    ["iOS", `comgooglemaps://?daddr=${PICKUP}&directionsmode=driving`],
  ])(
    "on the phone (%s) a tap goes to the platform, which opens the app or else the web address",
    async (name, app) => {
      const facilities: OptionalFacility[] = [...ALL_FACILITIES, "externalApps"];
      const con = tripConsole({ name, with: facilities });
      tripPlaces(con, SERVICE);
      onScreens(con, "scrAceptaViaje");
      const [waze, maps] = document.querySelectorAll<HTMLAnchorElement>("#navPasajero a");
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      maps?.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      waze?.click();
      // The pairs stand in the order of the taps, Google Maps first, each with the app's address
      // and the web address to fall back on.
      expect(con.platform.appsOpened).toEqual([
        [app, MAPS_WEB(PICKUP)],
        [`waze://?ll=${PICKUP}&navigate=yes`, WAZE_WEB(PICKUP)],
      ]);
    },
  );

  it("in a browser a tap is the link's own", async () => {
    const con = tripConsole();
    await receiveService(con);
    tap("btnAceptaServicio");
    let followed: boolean | undefined;
    // This listener sits on the document, so the click reaches it after the link's own handler. It
    // can therefore record whether that handler cancelled the tap before it cancels the tap
    // itself.
    document.addEventListener(
      "click",
      (event) => {
        followed = !event.defaultPrevented;
        event.preventDefault(); // the test document goes nowhere
      },
      { once: true },
    );
    document.querySelector<HTMLElement>("#navPasajero a")?.click();
    expect(followed).toBe(true);
    expect(con.platform.appsOpened).toEqual([]);
  });
});

describe("the route panel's links", () => {
  // Opens the route panel with the given button and returns the fake maps, so that a test can
  // choose a place in its search. The maps are put on the platform before the panel is wired.
  async function routePanel(button: string): Promise<FakeMaps> {
    const maps = new FakeMaps();
    const con = tripConsole({ on: ["scrInactivo"] });
    (con.platform as { maps: unknown }).maps = () => Promise.resolve(maps);
    wireRoute(con);
    await receiveService(con);
    tap("btnAceptaServicio");
    // This button belongs to the ride screen, so the trip has to be started first.
    if (button === "btnConsultaRecorrido") tap("btnIniciaViaje");
    tap(button);
    vi.advanceTimersByTime(700);
    await flush();
    return maps;
  }

  it("go to the pickup from the accept screen", async () => {
    await routePanel("btnGuiarRecorrido");
    expect(links("navRecorrido")).toEqual([
      ["Ir con Waze", WAZE_WEB(PICKUP), `waze://?ll=${PICKUP}&navigate=yes`],
      ["Ir con Google Maps", MAPS_WEB(PICKUP), `google.navigation:q=${PICKUP}&mode=d`],
    ]);
    // The row is placed directly after the map element.
    expect(document.getElementById("navRecorrido")?.previousElementSibling?.id).toBe("mapConsultaDireccion2");
  });

  it("from the ride screen, show once a destination is chosen, to that destination", async () => {
    const maps = await routePanel("btnConsultaRecorrido");
    // During the ride the target is the chosen destination and not the pickup, so there is nothing
    // to link to yet.
    expect(links("navRecorrido")).toBe("hidden");
    maps
      .lastSearch()
      .choose({ name: "Larcomar", location: { lat: -12.1318, lng: -77.0306 }, addressComponents: [] });
    expect((links("navRecorrido") as [string, string, string][]).map((l) => l[1])).toEqual([
      WAZE_WEB("-12.1318,-77.0306"),
      MAPS_WEB("-12.1318,-77.0306"),
    ]);
    // Leaving the panel and opening it again must forget the destination. The row is checked at
    // once and again when the opening has finished, so the old links may not come back late
    // either.
    tap("btnVolverMap2");
    tap("btnConsultaRecorrido");
    expect(links("navRecorrido")).toBe("hidden");
    vi.advanceTimersByTime(700);
    await flush();
    expect(links("navRecorrido")).toBe("hidden");
    // Answers the route requests that are still open before the test ends.
    for (const pending of maps.pendingRouteRequests()) await pending.ok();
  });
});
