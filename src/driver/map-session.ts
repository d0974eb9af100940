// The route map's session: the maps facility, loaded once for the page, with the directions service
// and the one route renderer it gives; each opening's map, place marker, place search and info
// window; and the counts that tell this opening's set-up and answers from those of an earlier one.
// It lives in the console state from the first time route code needs it, so that the console's first
// load carries none of it.
import type {
  DirectionsService,
  InfoWindow,
  MapMarker,
  MapsFacility,
  MapView,
  PlaceSearch,
  RouteRenderer,
} from "../platform/maps/maps-facility";
import type { Console } from "./state";

export interface MapSession {
  facility: MapsFacility | undefined;
  loading: Promise<MapsFacility> | undefined;
  /** The directions service and the one route renderer of the page, made when the facility came. */
  directionsService: DirectionsService | undefined;
  directionsDisplay: RouteRenderer | undefined;
  /** This opening's route map, place marker, place search and info window. */
  map: MapView | undefined;
  markerConsDireccion: MapMarker | undefined;
  search: PlaceSearch | undefined;
  infoWindow: InfoWindow | undefined;
  /** Counts openings and closings: a set-up or an answer meant for an earlier one is dropped. */
  opening: number;
  /** The opening whose map has been built, and the one whose set-up at the end of the fade has run. */
  built: number;
  setUp: number;
}

/** The console's map session, made at its first use. */
export function mapSessionOf(con: Console): MapSession {
  con.state.mapSession ??= {
    facility: undefined,
    loading: undefined,
    directionsService: undefined,
    directionsDisplay: undefined,
    map: undefined,
    markerConsDireccion: undefined,
    search: undefined,
    infoWindow: undefined,
    opening: 0,
    built: 0,
    setUp: 0,
  };
  return con.state.mapSession;
}

export function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} not ready`);
  return value;
}

/**
 * The maps facility, loaded once. Its directions service and route renderer are the page's
 * own from then on. A failed load is tried again at the next opening.
 */
export function loadFacility(con: Console): Promise<MapsFacility> {
  const session = mapSessionOf(con);
  if (session.facility) return Promise.resolve(session.facility);
  if (!session.loading) {
    const loader = con.platform.maps;
    const attempt = loader
      ? Promise.resolve().then(loader)
      : Promise.reject(new Error("no maps on this platform"));
    session.loading = attempt.then(
      (facility) => {
        session.facility = facility;
        session.directionsService = facility.createDirectionsService();
        session.directionsDisplay = facility.createRouteRenderer();
        return facility;
      },
      (error: unknown) => {
        session.loading = undefined;
        throw error;
      },
    );
  }
  return session.loading;
}

/** Fetches the map code ahead (the accept screen is up), so that the route panel opens on a map at once. */
export function prefetchMaps(con: Console): void {
  loadFacility(con).catch((error: unknown) => {
    con.platform.log(`mapas no cargados: ${error instanceof Error ? error.message : String(error)}`);
  });
}
