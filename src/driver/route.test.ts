/*
 * Drives the route panel through taps on its buttons, with fake timers and a fake maps facility
 * that records the maps, markers, searches and route requests it is asked for. A test first calls
 * `onTrip`, which makes the shared `con`, and usually `openPanel`, which takes the panel past its
 * fade. The panel's work is split between timers (fade, refresh) and promises (map code, route
 * answers), so the tests move the clock and flush in turn: a timer alone does not deliver a load,
 * nor a flush a refresh. Route answers stay pending until a test gives them, which lets it close
 * the panel or move the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMaps } from "../platform/fake/fake-maps";
import { flush } from "../platform/fake/fake-platform";
import type { MapsFacility, Place } from "../platform/maps/maps-facility";
import { type TestConsole, tap, testConsole } from "../test-support/test-console";
import { MESSAGES_SCRIPT } from "./messages";
import { addressText, MARKER_ANCHOR, MostrarConsultarRecorrido, placeIcon, wireRoute } from "./route-panel";
import { RetardoActualizaRecorrido } from "./state";
import { scrAceptaViaje } from "./trip";
import { beginTrip } from "./trip-scope";

/**
 * The taxi and the pickup point differ in both coordinates, so a request with origin and
 * destination swapped, or lat and lng mixed up, does not pass.
 */
const TAXI = { lat: -12.0464, lng: -77.0428 };
const PICKUP = { lat: -12.0837, lng: -77.0349 };
/**
 * Has a viewport, exactly three address components and no icon. Tests that need another shape
 * spread it and override the one member they look at.
 */
const PARQUE: Place = {
  name: "Parque Kennedy",
  location: { lat: -12.1211, lng: -77.0297 },
  viewport: { south: -12.1225, west: -77.0313, north: -12.1198, east: -77.0284 },
  addressComponents: [{ short_name: "Av. José Larco" }, { short_name: "Miraflores" }, { short_name: "Lima" }],
};

/**
 * Both are replaced for each test. The default argument of `onTrip` is evaluated at the call, so
 * it picks up the `maps` that `beforeEach` has just made.
 */
let maps: FakeMaps;
let con: TestConsole;

const panel = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the `hidden` attribute only, so a panel still transparent in its fade already counts as
 * shown.
 */
const shown = (id: string) => !panel(id).hidden;

/** A console on the accept (or ride) screen with a service taken and the taxi tracked. */
function onTrip(screen: "scrAceptaViaje" | "scrRecorreViaje", facility: MapsFacility | null = maps) {
  // With null the console is made without a `maps` option, which stands for a platform that has no
  // maps.
  con = testConsole(facility ? { maps: facility } : {});
  wireRoute(con);
  // The panel's buttons are wired with `onTripTap` and the panel registers with `tripOpened`, so a
  // trip has to be on before the first tap.
  beginTrip(con, "4711");
  // Everything is hidden first so that a single screen is up: `MostrarConsultarRecorrido` decides
  // which screen to hide and remember by asking whether `scrRecorreViaje` is visible.
  for (const id of ["scrConectaGPS", "scrLibre", "scrAceptaViaje", "scrRecorreViaje"]) con.screens.hide(id);
  con.screens.show(screen);
  Object.assign(con.state, {
    latitud_taxi: TAXI.lat,
    longitud_taxi: TAXI.lng,
    latitud_pasajero: PICKUP.lat,
    longitud_pasajero: PICKUP.lng,
  });
}

/** Opens the panel and lets the fade end and the facility load. */
async function openPanel(button = "btnGuiarRecorrido") {
  // The tap starts the load and the fade together. At 700 ms the fade's callback starts the
  // refresh interval and waits on the load; the set-up and the first route run in that promise's
  // callback, hence the flush last. The refresh clock therefore stands at 0 when this returns.
  tap(button);
  vi.advanceTimersByTime(700);
  await flush();
}

beforeEach(() => {
  // Comes before the console is made, so that the fade and the refresh interval both run on the
  // fake clock.
  vi.useFakeTimers();
  maps = new FakeMaps();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening the route panel", () => {
  it("hides the accept screen, fades the panel in with the map built at once, and asks for the route when the fade has ended", async () => {
    onTrip("scrAceptaViaje");
    tap("btnGuiarRecorrido");
    expect(shown("scrAceptaViaje")).toBe(false);
    expect(shown("modConsultarRecorrido")).toBe(true);
    expect(panel("modConsultarRecorrido").style.transition).toContain("700ms");
    expect(con.state.PantallaActual).toBe("scrAceptaViaje");
    expect(con.platform.logs).toContain("Initialize");

    // The map is built on the panel as it starts to fade in, so that its tiles come during the fade.
    await flush();
    expect(maps.maps).toHaveLength(1);
    // 699 of the 700 ms: with the map code long loaded, only the end of the fade still holds the
    // route back. The single millisecond further down completes it.
    vi.advanceTimersByTime(699);
    await flush();
    expect(maps.maps).toHaveLength(1);
    expect(maps.routeRequests).toEqual([]);

    vi.advanceTimersByTime(1);
    await flush();
    // The set-up at the end of the fade calls `buildMap` a second time; `session.built` already
    // holds this opening's number, so no second map is made.
    expect(maps.maps).toHaveLength(1);
    const map = maps.lastMap();
    expect(map.container).toBe(panel("mapConsultaDireccion2"));
    expect({ center: map.center, zoom: map.zoom }).toEqual({ center: TAXI, zoom: 13 });
    const search = maps.lastSearch();
    expect(search.input).toBe(panel("inputDireccion2"));
    expect(search.options).toEqual({ country: "pe", map });
    expect(maps.lastMarker().anchorPoint).toEqual(MARKER_ANCHOR);
    expect(maps.lastMarker().map).toBe(map);
    const renderer = maps.renderers[0];
    expect(renderer?.map).toBe(map);
    expect(renderer?.panel).toBe(panel("ContenidoPanel"));

    // The first route at once, to the pickup point.
    expect(maps.routeRequests.map((r) => r.request)).toEqual([
      { origin: TAXI, destination: PICKUP, travelMode: "DRIVING" },
    ]);
    // The renderer gets directions only from an answered request, so the answer is given here
    // before they are looked at.
    await maps.lastRouteRequest().ok();
    expect(renderer?.directions?.request.destination).toEqual(PICKUP);
    expect(panel("ContenidoPanel").textContent).toContain("Has llegado a tu destino");
  });

  it("computes the route again every 20000 ms from the taxi's latest position", async () => {
    onTrip("scrAceptaViaje");
    await openPanel();
    con.state.latitud_taxi = -12.05;
    con.state.longitud_taxi = -77.04;
    // The interval began at the end of the fade, so 19999 ms bring nothing and the next one brings
    // the second request. No flush is needed: once the panel is set up, the refresh asks for the
    // route synchronously.
    vi.advanceTimersByTime(RetardoActualizaRecorrido - 1);
    expect(maps.routeRequests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(maps.routeRequests).toHaveLength(2);
    expect(maps.lastRouteRequest().request.origin).toEqual({ lat: -12.05, lng: -77.04 });
    expect(maps.lastRouteRequest().request.destination).toEqual(PICKUP);
    // Two more periods on top of the opening's request and the first refresh: 1 + 1 + 2 = 4.
    vi.advanceTimersByTime(2 * RetardoActualizaRecorrido);
    expect(maps.routeRequests).toHaveLength(4);
  });

  it("from the ride screen, asks for the destination and routes nowhere until a place is chosen", async () => {
    onTrip("scrRecorreViaje");
    await openPanel("btnConsultaRecorrido");
    expect(shown("scrRecorreViaje")).toBe(false);
    expect(con.state.PantallaActual).toBe("scrRecorreViaje");
    expect(con.state.placeB).toBe("");
    expect(panel("lblPideDestino").textContent).toBe("Escriba el destino del viaje y elíjalo de la lista.");
    expect(shown("lblPideDestino")).toBe(true);
    expect(document.activeElement).toBe(panel("inputDireccion2"));
    // The refresh does fire three times here, but `IniciaVerRecorrido` returns while `placeB` is
    // the empty string, so there is neither a request nor an alert.
    vi.advanceTimersByTime(3 * RetardoActualizaRecorrido);
    expect(maps.routeRequests).toEqual([]);
    expect(con.platform.alerts).toEqual([]);

    // Choosing a place asks for the route within the same call, without waiting for the next
    // refresh.
    maps.lastSearch().choose(PARQUE);
    expect(shown("lblPideDestino")).toBe(false);
    expect(maps.routeRequests.map((r) => r.request)).toEqual([
      { origin: TAXI, destination: PARQUE.location, travelMode: "DRIVING" },
    ]);
    await maps.lastRouteRequest().ok();
    vi.advanceTimersByTime(RetardoActualizaRecorrido);
    expect(maps.lastRouteRequest().request.destination).toEqual(PARQUE.location);

    // the next opening asks again, whatever was chosen before
    tap("btnVolverMap2");
    // Counted after "Volver", so that the comparison below shows the second opening adding no
    // request of its own.
    const asked = maps.routeRequests.length;
    await openPanel("btnConsultaRecorrido");
    expect(shown("lblPideDestino")).toBe(true);
    expect(con.state.placeB).toBe("");
    expect(maps.routeRequests).toHaveLength(asked);
    // The last refresh of the first opening is still unanswered. Its answer now belongs to an
    // older opening number, and `calcRouteObj` drops it.
    for (const pending of maps.pendingRouteRequests()) await pending.ok();

    tap("btnVolverMap2");
    expect(shown("scrRecorreViaje")).toBe(true);
    expect(shown("scrAceptaViaje")).toBe(false);
  });

  it("loads the maps facility on the first opening only, and creates the directions service then", async () => {
    onTrip("scrAceptaViaje");
    expect(con.platform.mapsLoads).toBe(0);
    expect(con.state.mapSession?.directionsService).toBeUndefined();
    await openPanel();
    tap("btnVolverMap2");
    await openPanel();
    // "Volver" ends the opening, not the map session: the facility, the directions service and the
    // renderer carry over, while the map itself is built anew.
    expect(con.platform.mapsLoads).toBe(1);
    expect(maps.directionsServices).toBe(1);
    expect(maps.renderers).toHaveLength(1);
  });
});

describe("the map code", () => {
  it("is fetched as the accept screen shows, so that the first opening builds the map at once", async () => {
    onTrip("scrAceptaViaje");
    con.platform.store.set(
      "Servicio",
      JSON.stringify({ servicio_numero: 4711, direccion_origen: "Av. Larco" }),
    );
    scrAceptaViaje(con);
    con.platform.allowUnanswered(MESSAGES_SCRIPT); // the accept screen's message, not what is looked at here
    await flush();
    expect(con.platform.mapsLoads).toBe(1);
    tap("btnGuiarRecorrido");
    // The clock has not moved since the tap, so this map comes from the load's own callback and
    // not from the end of the fade.
    await flush();
    expect(maps.maps).toHaveLength(1);
    expect(con.platform.mapsLoads).toBe(1);
  });

  it("that could not be fetched ahead is asked for again at the opening", async () => {
    onTrip("scrAceptaViaje");
    let attempts = 0;
    // Rejects the first load, the one made ahead by the accept screen, and resolves the later ones
    // with the fake facility.
    Object.defineProperty(con.platform, "maps", {
      value: () => (++attempts === 1 ? Promise.reject(new Error("sin red")) : Promise.resolve(maps)),
    });
    con.platform.store.set("Servicio", JSON.stringify({ servicio_numero: 4711 }));
    scrAceptaViaje(con);
    con.platform.allowUnanswered(MESSAGES_SCRIPT); // the accept screen's message, not what is looked at here
    await flush();
    expect(con.platform.logs).toContain("mapas no cargados: sin red");
    await openPanel();
    // One load ahead and one at the opening: the failed one is not kept as the answer for later
    // calls.
    expect(attempts).toBe(2);
    expect(maps.routeRequests).toHaveLength(1);
  });
});

describe("Volver", () => {
  it("during the fade-in shows the remembered screen at once and leaves neither a map nor a refresh", async () => {
    onTrip("scrAceptaViaje");
    tap("btnGuiarRecorrido");
    await flush();
    // 300 of the 700 ms: the map is built but the set-up has not run. That is the one state in
    // which `TerminaVerRecorrido` removes the map and detaches the search itself.
    vi.advanceTimersByTime(300);
    expect(maps.maps).toHaveLength(1);
    tap("btnVolverMap2");
    expect(shown("scrAceptaViaje")).toBe(true);
    expect(shown("modConsultarRecorrido")).toBe(false);
    expect(maps.lastMap().removed).toBe(true);
    expect(maps.lastSearch().detached).toBe(true);

    vi.advanceTimersByTime(5 * RetardoActualizaRecorrido);
    await flush();
    expect(maps.maps).toHaveLength(1);
    expect(maps.routeRequests).toEqual([]);
    // The interval is started by the fade's end callback, so undefined after all this time also
    // shows that the callback did not run for the closed panel.
    expect(con.state.TemporizaRecorrido).toBeUndefined();

    // The next opening builds its own map and runs its set-up to the end.
    await openPanel();
    // Opening and closing each raise the opening number: 1 at the first tap, 2 at "Volver", 3 now.
    // The number kept in `session.built` is still 1, so it does not hold back the new map.
    expect(maps.maps).toHaveLength(2);
    expect(maps.lastMap().removed).toBe(false);
    expect(maps.routeRequests).toHaveLength(1);
  });

  it("while the map code is still loading wins over the set-up", async () => {
    onTrip("scrAceptaViaje");
    // Receives the resolver once the platform is asked for its maps, so the test decides when the
    // load ends.
    let loaded: (facility: MapsFacility) => void = () => undefined;
    Object.defineProperty(con.platform, "maps", {
      value: () => new Promise<MapsFacility>((resolve) => (loaded = resolve)),
    });
    tap("btnGuiarRecorrido");
    vi.advanceTimersByTime(700);
    await flush();
    tap("btnVolverMap2");
    // The load ends after "Volver" has raised the opening number; both callbacks waiting on it
    // compare their own number with the current one and return.
    loaded(maps);
    await flush();
    vi.advanceTimersByTime(2 * RetardoActualizaRecorrido);
    expect(maps.maps).toEqual([]);
    expect(maps.routeRequests).toEqual([]);
  });

  it("after the fade detaches the route, stops the refresh and drops answers still on their way", async () => {
    onTrip("scrAceptaViaje");
    await openPanel();
    const renderer = maps.renderers[0];
    tap("btnVolverMap2");
    expect(shown("scrAceptaViaje")).toBe(true);
    expect(shown("modConsultarRecorrido")).toBe(false);
    expect(renderer?.map).toBeNull();
    expect(con.state.TemporizaRecorrido).toBeUndefined();

    // A failed answer would normally raise the alert. This one was asked for before "Volver", so
    // it is dropped before its status is looked at.
    await maps.lastRouteRequest().fail("NoRoute");
    vi.advanceTimersByTime(3 * RetardoActualizaRecorrido);
    expect(maps.routeRequests).toHaveLength(1);
    expect(con.platform.alerts).toEqual([]);
    // The panel keeps what it knew until the next opening.
    expect(con.state.PantallaActual).toBe("scrAceptaViaje");
    expect(con.state.placeB).toEqual(PICKUP);
  });
});

describe("a place chosen in the search", () => {
  it("with a viewport: the map is fitted to it, the marker and its info window show it, the route goes there", async () => {
    onTrip("scrRecorreViaje");
    await openPanel("btnConsultaRecorrido");
    maps.lastSearch().choose(PARQUE);
    const map = maps.lastMap();
    expect(map.fitted).toEqual([PARQUE.viewport]);
    // Still the opening zoom: with a viewport the code calls `fitBounds` alone, and the fake does
    // not work out a zoom from it.
    expect(map.zoom).toBe(13);
    const marker = maps.lastMarker();
    expect(marker.icon).toEqual(placeIcon(undefined));
    expect(marker.position).toEqual(PARQUE.location);
    expect(marker.visible).toBe(true);
    const info = maps.lastInfoWindow();
    expect(info.openOn).toEqual({ map, marker });
    expect(info.content?.innerHTML).toBe("<b>Parque Kennedy</b><br>Av. José Larco Miraflores Lima");
    expect(con.state.placeB).toEqual(PARQUE.location);
    expect(maps.lastRouteRequest().request).toEqual({
      origin: TAXI,
      destination: PARQUE.location,
      travelMode: "DRIVING",
    });
    // The refresh keeps going to the chosen place.
    vi.advanceTimersByTime(RetardoActualizaRecorrido);
    expect(maps.lastRouteRequest().request.destination).toEqual(PARQUE.location);
  });

  it("without a viewport: the map is centred on it at zoom 17; its icon is drawn at 35 by 35", async () => {
    onTrip("scrRecorreViaje");
    await openPanel("btnConsultaRecorrido");
    const icon = "https://example.test/icon.png";
    maps.lastSearch().choose({ ...PARQUE, viewport: undefined, icon });
    const map = maps.lastMap();
    expect(map.fitted).toEqual([]);
    expect({ center: map.center, zoom: map.zoom }).toEqual({ center: PARQUE.location, zoom: 17 });
    // Spelled out instead of calling `placeIcon`, so that the icon's own numbers are checked too.
    expect(maps.lastMarker().icon).toEqual({
      url: icon,
      size: { width: 71, height: 71 },
      origin: { x: 0, y: 0 },
      anchor: { x: 17, y: 34 },
      scaledSize: { width: 35, height: 35 },
    });
  });

  it("without a location changes nothing but closing the info window and hiding the marker", async () => {
    onTrip("scrRecorreViaje");
    await openPanel("btnConsultaRecorrido");
    // A full choice comes first, so that there is an open info window, a visible marker and a
    // target that the second choice could disturb.
    maps.lastSearch().choose(PARQUE);
    const requests = maps.routeRequests.length;
    maps.lastSearch().choose({ name: "Calle sin mapa", addressComponents: [] });
    expect(maps.lastInfoWindow().openOn).toBeUndefined();
    expect(maps.lastMarker().visible).toBe(false);
    expect(maps.routeRequests).toHaveLength(requests);
    // `placeChosen` returns before it touches the target, so the refresh would keep going to the
    // earlier place.
    expect(con.state.placeB).toEqual(PARQUE.location);
  });

  it("puts the name in the info window as text, never as markup", async () => {
    onTrip("scrRecorreViaje");
    await openPanel("btnConsultaRecorrido");
    maps.lastSearch().choose({ ...PARQUE, name: "<img src=x onerror=alert(1)>" });
    const content = maps.lastInfoWindow().content;
    expect(content?.querySelector("img")).toBeNull();
    expect(content?.querySelector("b")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("the address text", () => {
  const place = (...names: string[]): Place => ({
    name: "x",
    addressComponents: names.map((short_name) => ({ short_name })),
  });
  // A missing component leaves its blanks behind: "Lince" alone gives "Lince", a blank, nothing, a
  // blank, nothing, so two blanks at the end. A place with no components returns early and gives
  // no blanks.
  it.each([
    [["Av. Arequipa", "Lince", "Lima", "Perú"], "Av. Arequipa Lince Lima"],
    [["Av. Arequipa", "Lince"], "Av. Arequipa Lince "],
    [["Lince"], "Lince  "],
    [[], ""],
  ])("of %j is %j", (names, text) => {
    expect(addressText(place(...names))).toBe(text);
  });
});

describe("a route that cannot be computed", () => {
  it("gives the alert at the opening and at each refresh, and the route shown before stays", async () => {
    onTrip("scrAceptaViaje");
    await openPanel();
    await maps.lastRouteRequest().ok();
    const renderer = maps.renderers[0];
    const before = renderer?.directions;
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(RetardoActualizaRecorrido);
      // Two different statuses take the same path, because whatever is not "OK" with a route leads
      // to the alert. The alerts pile up, one for each round, so round `i` expects `i` of them.
      await maps.lastRouteRequest().fail(i === 2 ? "NetworkError" : "NoRoute");
      expect(con.platform.alerts).toEqual(Array(i).fill("No se ha podido calcular ruta"));
    }
    // Compared by identity: a failure does not call `setDirections`, so the renderer still holds
    // the very same object.
    expect(renderer?.directions).toBe(before);
  });

  it("is told by the alert at the opening and at each refresh when the platform has no maps; none after Volver", async () => {
    onTrip("scrAceptaViaje", null);
    await openPanel();
    expect(con.platform.alerts).toEqual(["No se ha podido calcular ruta"]);
    expect(shown("modConsultarRecorrido")).toBe(true);
    // The set-up has not run for this opening, so the refresh tries the load again instead of
    // asking for a route; its failure arrives through a promise, hence the flush.
    vi.advanceTimersByTime(RetardoActualizaRecorrido);
    await flush();
    expect(con.platform.alerts).toEqual(["No se ha podido calcular ruta", "No se ha podido calcular ruta"]);
    tap("btnVolverMap2");
    vi.advanceTimersByTime(3 * RetardoActualizaRecorrido);
    await flush();
    expect(con.platform.alerts).toHaveLength(2);
  });

  it("map code that fails to load is loaded again at each refresh, and the map is built once it comes", async () => {
    onTrip("scrAceptaViaje", null);
    // Fails the load of the opening and that of the first refresh; the third call finds 0 and
    // resolves.
    let failures = 2;
    let loads = 0;
    (con.platform as { maps: unknown }).maps = () => {
      loads++;
      return failures-- > 0 ? Promise.reject(new Error("offline")) : Promise.resolve(maps);
    };
    await openPanel();
    vi.advanceTimersByTime(RetardoActualizaRecorrido);
    await flush();
    expect({ loads, alerts: con.platform.alerts.length, maps: maps.maps.length }).toEqual({
      loads: 2,
      alerts: 2,
      maps: 0,
    });
    vi.advanceTimersByTime(RetardoActualizaRecorrido);
    await flush();
    // The third load runs the whole set-up late: the map is built and the first route asked for,
    // and the alerts stay at 2.
    expect({ loads, alerts: con.platform.alerts.length, maps: maps.maps.length }).toEqual({
      loads: 3,
      alerts: 2,
      maps: 1,
    });
    expect(maps.lastRouteRequest().request.destination).toEqual(PICKUP);
    vi.advanceTimersByTime(RetardoActualizaRecorrido);
    // With the set-up done, the refresh goes back to asking for routes and loads nothing more.
    expect(maps.routeRequests).toHaveLength(2);
    expect(loads).toBe(3);
  });
});

describe("a second opening", () => {
  it("starts with an empty search, a new map and the mode's target, not the place chosen before", async () => {
    onTrip("scrAceptaViaje");
    await openPanel();
    maps.lastSearch().choose(PARQUE);
    await maps.lastRouteRequest().ok();
    // Filled by hand, so that the empty field after the next opening can only come from the panel
    // clearing it.
    (panel("inputDireccion2") as HTMLInputElement).value = "Parque Kennedy";
    const first = { map: maps.lastMap(), search: maps.lastSearch() };
    tap("btnVolverMap2");

    await openPanel();
    expect((panel("inputDireccion2") as HTMLInputElement).value).toBe("");
    // "Volver" after a finished set-up leaves the old map and search in place; building the next
    // map is what removes and detaches them.
    expect(first.map.removed).toBe(true);
    expect(first.search.detached).toBe(true);
    expect(maps.maps).toHaveLength(2);
    expect(maps.renderers[0]?.map).toBe(maps.lastMap());
    // Building the map clears the earlier route, and this opening's own request has not been
    // answered yet.
    expect(maps.renderers[0]?.directions).toBeNull();
    expect(con.state.placeB).toEqual(PICKUP);
    expect(maps.lastRouteRequest().request.destination).toEqual(PICKUP);
  });

  it("without a pickup point in mode Buscar Pasajero ends in the alert", async () => {
    onTrip("scrAceptaViaje");
    con.state.latitud_pasajero = undefined;
    con.state.longitud_pasajero = undefined;
    MostrarConsultarRecorrido(con, "Buscar Pasajero");
    vi.advanceTimersByTime(700);
    await flush();
    const { destination } = maps.lastRouteRequest().request;
    // `Number(undefined)` is NaN, and the request is sent with it all the same; the alert comes
    // only from the answer.
    expect(Number.isNaN(destination.lat)).toBe(true);
    await maps.lastRouteRequest().fail("InvalidQuery");
    expect(con.platform.alerts).toEqual(["No se ha podido calcular ruta"]);
  });
});
