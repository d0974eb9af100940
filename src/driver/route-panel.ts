// Route guidance: the route panel with its map, place search and written directions, opened
// from the accept screen (to the pickup point) or the ride screen (to a place the driver looks
// up). While the panel is shown the route is computed again every 20000 ms from the taxi's
// latest position. The maps facility is fetched when the accept screen shows (or at the first
// opening), so the console's first load carries no map code; the directions service and the route
// renderer are created then (map-session.ts). The map is built as the panel starts to fade in, so
// that its tiles come during the fade; the route is asked for once the fade has ended.
import { guarded } from "../foundation/guarded";
import { markTimeline } from "../foundation/timeline";
import type { LatLng, MapsFacility, MarkerIcon, Place } from "../platform/maps/maps-facility";
import { pointOf, ROUTE_HAND_OFF, showHandOff } from "./hand-off";
import { bringIntoView } from "./in-view";
import { loadFacility, mapSessionOf, need } from "./map-session";
import { askForDestination, hideDestinationPrompt } from "./route-destination";
import { type Console, element, RetardoActualizaRecorrido } from "./state";
import { onTripTap } from "./trip-owned";
import { type TripEnd, tripOpened } from "./trip-scope";

export const ROUTE_PANEL = "modConsultarRecorrido";
/** The route panel's fade-in. */
export const ROUTE_FADE_MS = 700;
export const OPENING_ZOOM = 13;
export const PLACE_ZOOM = 17;
/** Where the place's info window points: 29 pixels above the marker's point. */
export const MARKER_ANCHOR = { x: 0, y: -29 } as const;
export const BUSCAR_PASAJERO = "Buscar Pasajero";
export const BUSCAR_DESTINO = "Buscar destino viaje";
export const RUTA_FALLIDA = "No se ha podido calcular ruta";

/** The place's icon: its 71 by 71 source, drawn at 35 by 35 with its point at 17, 34. */
export function placeIcon(url: string | undefined): MarkerIcon {
  return {
    url,
    size: { width: 71, height: 71 },
    origin: { x: 0, y: 0 },
    anchor: { x: 17, y: 34 },
    scaledSize: { width: 35, height: 35 },
  };
}

/** The short names of the first three address components, a missing one empty, one blank between each two. */
export function addressText(place: Place): string {
  const parts = place.addressComponents;
  if (parts.length === 0) return "";
  return [0, 1, 2].map((i) => parts[i]?.short_name ?? "").join(" ");
}

const taxiPosition = (con: Console): LatLng => ({
  lat: con.state.latitud_taxi,
  lng: con.state.longitud_taxi,
});

/** Builds this opening's map, once: as the fade starts, or when the map code comes during the fade. */
function buildMap(con: Console, opening: number): void {
  const session = mapSessionOf(con);
  if (opening !== session.opening || session.built === opening) return;
  session.built = opening;
  guarded(con, "route map", () => initializarConsultaRecorrido(con));
}

/**
 * Opens the route panel in place of the trip screen. The map is built as the fade starts; the
 * route target and the first route come once the fade has ended, and the route is asked for again
 * every 20000 ms from then on. Where the map code cannot be loaded, the alert comes at the end of
 * the fade and at each refresh, and each refresh tries the load again.
 */
export function MostrarConsultarRecorrido(con: Console, modo: string): void {
  markTimeline("route-tap");
  const { screens, state } = con;
  if (screens.isVisible("scrRecorreViaje")) {
    screens.hide("scrRecorreViaje");
    state.PantallaActual = "scrRecorreViaje";
  } else {
    screens.hide("scrAceptaViaje");
    state.PantallaActual = "scrAceptaViaje";
  }
  con.platform.log("Initialize");
  // The panel is the trip's: the trip's end closes it (a newer service gives back the screen it stood for).
  tripOpened(con, ROUTE_PANEL, (end) => closeRoutePanel(con, end));
  const session = mapSessionOf(con);
  const opening = ++session.opening;
  const loading = loadFacility(con);
  loading.catch(() => undefined); // its failure is told once the fade has ended
  let waiting = false;
  guarded(con, "route panel", () => routeTargetShown(con, undefined));
  const setUp = () => {
    buildMap(con, opening);
    session.setUp = opening;
    guarded(con, "route panel", () => {
      if (modo !== BUSCAR_PASAJERO) {
        // The ride's destination is the driver's to choose: no route until he has chosen it.
        state.placeB = "";
        askForDestination(con);
        return;
      }
      state.placeB = { lat: Number(state.latitud_pasajero), lng: Number(state.longitud_pasajero) };
      routeTargetShown(con, state.placeB);
      IniciaVerRecorrido(con);
    });
  };
  const attempt = (pending: Promise<MapsFacility>) => {
    waiting = true;
    pending.then(
      () => {
        waiting = false;
        // "Volver" came first, or an earlier attempt has set the panel up
        if (opening !== session.opening || session.setUp === opening) return;
        setUp();
      },
      (error: unknown) => {
        waiting = false;
        if (opening !== session.opening) return;
        con.platform.log(`mapas no disponibles: ${error instanceof Error ? error.message : String(error)}`);
        con.platform.alert(RUTA_FALLIDA);
      },
    );
  };
  const refresh = () => {
    if (session.setUp === opening) IniciaVerRecorrido(con);
    else if (!waiting) attempt(loadFacility(con));
  };
  screens.fadeIn(ROUTE_PANEL, ROUTE_FADE_MS, () => {
    attempt(loading);
    if (state.TemporizaRecorrido !== undefined) clearInterval(state.TemporizaRecorrido);
    state.TemporizaRecorrido = setInterval(
      () => guarded(con, "route refresh", refresh),
      RetardoActualizaRecorrido,
    );
  });
  // The panel is laid out (still transparent) from here on: the map can take its size, and the
  // panel shows from its top.
  guarded(con, "route panel", () => bringIntoView(con, ROUTE_PANEL));
  loading.then(
    () => buildMap(con, opening),
    () => undefined,
  );
}

/** Builds a new map, place search and place marker, and gives the route renderer the new map and the panel. */
export function initializarConsultaRecorrido(con: Console): void {
  const session = mapSessionOf(con);
  const facility = need(session.facility, "maps");
  const renderer = need(session.directionsDisplay, "route renderer");

  session.search?.detach();
  session.infoWindow?.close();
  renderer.setMap(null);
  session.map?.remove();

  const map = facility.createMap(element(con, "mapConsultaDireccion2"), {
    center: taxiPosition(con),
    zoom: OPENING_ZOOM,
  });
  session.map = map;
  const input = element<HTMLInputElement>(con, "inputDireccion2");
  input.value = "";
  const opening = session.opening;
  session.search = facility.attachPlaceSearch(input, { country: con.config.pais, map }, (place) => {
    if (opening === session.opening) guarded(con, "place chosen", () => placeChosen(con, place));
  });
  session.infoWindow = facility.createInfoWindow();
  session.markerConsDireccion = facility.createMarker(map, { anchorPoint: MARKER_ANCHOR });
  // A route of an earlier opening is not shown again on the new map.
  renderer.setDirections(null);
  renderer.setPanel(element(con, "ContenidoPanel"));
  renderer.setMap(map);
}

function infoContent(con: Console, place: Place): HTMLElement {
  const box = con.doc.createElement("div");
  const name = con.doc.createElement("b");
  name.textContent = place.name;
  box.append(name, con.doc.createElement("br"), addressText(place));
  return box;
}

function placeChosen(con: Console, place: Place): void {
  const session = mapSessionOf(con);
  const map = need(session.map, "map");
  const marker = need(session.markerConsDireccion, "marker");
  const infoWindow = need(session.infoWindow, "info window");
  infoWindow.close();
  marker.setVisible(false);
  const location = place.location;
  if (!location) return;
  if (place.viewport) {
    map.fitBounds(place.viewport);
  } else {
    map.setCenter(location);
    map.setZoom(PLACE_ZOOM);
  }
  marker.setIcon(placeIcon(place.icon));
  marker.setPosition(location);
  marker.setVisible(true);
  infoWindow.setContent(infoContent(con, place));
  infoWindow.open(map, marker);
  con.state.placeB = { lat: location.lat, lng: location.lng };
  routeTargetShown(con, con.state.placeB);
  con.platform.log(`Destino elegido: ${place.name} (${location.lat}, ${location.lng})`);
  need(session.directionsDisplay, "route renderer").setMap(map);
  calcRouteObj(con, taxiPosition(con), con.state.placeB);
}

/** The route target as the panel shows it: the links to the navigation apps, and no more asking for one. */
function routeTargetShown(con: Console, target: LatLng | undefined): void {
  hideDestinationPrompt(con);
  const map = element(con, "mapConsultaDireccion2");
  showHandOff(con, ROUTE_HAND_OFF, map, target && pointOf(target.lat, target.lng));
}

/** Asks for the route again, from the taxi's latest position to the route target; nothing without one. */
export function IniciaVerRecorrido(con: Console): void {
  const session = mapSessionOf(con);
  const { placeB } = con.state;
  if (placeB === "") return;
  const origin = taxiPosition(con);
  con.platform.log(`Recorrido hacia ${placeB.lat}, ${placeB.lng}`);
  need(session.directionsDisplay, "route renderer").setMap(need(session.map, "map"));
  calcRouteObj(con, origin, placeB);
}

/** Asks for a driving route from `inic` to `fin` and shows it; a route that cannot be had is told by an alert. */
export function calcRouteObj(con: Console, inic: LatLng, fin: LatLng): void {
  const session = mapSessionOf(con);
  const opening = session.opening;
  const service = need(session.directionsService, "directions service");
  service.route({ origin: inic, destination: fin, travelMode: "DRIVING" }).then((result) => {
    // The answer of a request made before "Volver" finds the panel closed: nothing to show it in.
    if (opening !== session.opening) return;
    guarded(con, "route", () => {
      if (result.status === "OK" && result.route) {
        need(session.directionsDisplay, "route renderer").setDirections(result.route);
      } else {
        con.platform.alert(RUTA_FALLIDA);
      }
    });
  });
}

/** "Volver": the trip screen the panel was opened from comes back and the panel goes at once. */
export function OcultarConsultarRecorrido(con: Console): void {
  const { screens, state } = con;
  const back = state.PantallaActual === "scrRecorreViaje" ? "scrRecorreViaje" : "scrAceptaViaje";
  screens.show(back);
  screens.hide(ROUTE_PANEL);
  guarded(con, "route panel", () => bringIntoView(con, back));
  TerminaVerRecorrido(con);
}

/**
 * The trip the panel was opened for has ended: the panel goes, and its map and refresh with it. A
 * trip whose screens stay (replaced by a newer service, or cancelled by the system until its status
 * step) gets its screen back, as "Volver" would; one that ended with its screens does not.
 */
function closeRoutePanel(con: Console, end: TripEnd): void {
  if (!con.screens.isVisible(ROUTE_PANEL)) return;
  if (end !== "ended") {
    OcultarConsultarRecorrido(con);
    return;
  }
  con.screens.hide(ROUTE_PANEL);
  TerminaVerRecorrido(con);
}

/** Takes the route off the map and stops the route refresh. */
export function TerminaVerRecorrido(con: Console): void {
  const session = mapSessionOf(con);
  // A map built for a fade that "Volver" cut short goes with it.
  if (session.built === session.opening && session.setUp !== session.opening) {
    session.search?.detach();
    session.search = undefined;
    session.infoWindow?.close();
    session.map?.remove();
    session.map = undefined;
    session.markerConsDireccion = undefined;
  }
  session.opening++;
  session.directionsDisplay?.setMap(null);
  if (con.state.TemporizaRecorrido !== undefined) clearInterval(con.state.TemporizaRecorrido);
  con.state.TemporizaRecorrido = undefined;
}

export function wireRoute(con: Console): void {
  onTripTap(con, "btnGuiarRecorrido", (c) => MostrarConsultarRecorrido(c, BUSCAR_PASAJERO));
  onTripTap(con, "btnConsultaRecorrido", (c) => MostrarConsultarRecorrido(c, BUSCAR_DESTINO));
  // "Volver" returns only to a trip that is still on; the end of the trip has closed the panel already.
  onTripTap(con, "btnVolverMap2", OcultarConsultarRecorrido);
}
