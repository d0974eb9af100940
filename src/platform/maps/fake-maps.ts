// A maps facility for unit tests: it records every map, search, marker, info window, route
// request and renderer, and lets the test choose places and answer route requests.
import { flush } from "../fake/fake-platform";
import type {
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  DirectionsService,
  InfoWindow,
  LatLng,
  MapMarker,
  MapOptions,
  MapsFacility,
  MapView,
  MarkerIcon,
  Place,
  PlaceSearch,
  PlaceSearchOptions,
  Point,
  RouteRenderer,
  Viewport,
} from "./maps-facility";

export class FakeMap implements MapView {
  center: LatLng;
  zoom: number;
  readonly fitted: Viewport[] = [];
  removed = false;
  constructor(
    readonly container: HTMLElement,
    options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }
  setCenter(center: LatLng): void {
    this.center = center;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  fitBounds(viewport: Viewport): void {
    this.fitted.push(viewport);
  }
  getBounds(): Viewport {
    const { lat, lng } = this.center;
    return { south: lat - 0.05, west: lng - 0.05, north: lat + 0.05, east: lng + 0.05 };
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeSearch implements PlaceSearch {
  detached = false;
  constructor(
    readonly input: HTMLInputElement,
    readonly options: PlaceSearchOptions,
    private readonly onPlace: (place: Place) => void,
  ) {}
  /** The driver picks `place` among the suggestions. */
  choose(place: Place): void {
    if (this.detached) throw new Error("search detached");
    this.onPlace(place);
  }
  detach(): void {
    this.detached = true;
  }
}

export class FakeMarker implements MapMarker {
  icon: MarkerIcon | undefined;
  position: LatLng | undefined;
  visible = true;
  constructor(
    readonly map: MapView,
    readonly anchorPoint: Point,
  ) {}
  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
  }
  setPosition(position: LatLng): void {
    this.position = position;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}

export class FakeInfoWindow implements InfoWindow {
  content: HTMLElement | undefined;
  openOn: { map: MapView; marker: MapMarker } | undefined;
  setContent(content: HTMLElement): void {
    this.content = content;
  }
  open(map: MapView, marker: MapMarker): void {
    this.openOn = { map, marker };
  }
  close(): void {
    this.openOn = undefined;
  }
}

export interface FakeRouteRequest {
  readonly request: DirectionsRequest;
  settled: boolean;
  /** Answers "OK" with a route from origin to destination. */
  ok(): Promise<void>;
  /** Answers another status, without a route. */
  fail(status: string): Promise<void>;
}

/** A two-step route straight from the request's origin to its destination. */
export function straightRoute(request: DirectionsRequest): DirectionsRoute {
  const path = [request.origin, ...(request.waypoints ?? []), request.destination];
  return {
    request,
    path,
    distance: 1200,
    duration: 180,
    steps: [
      { instruction: "Dirígete al este", distance: 1200, duration: 180, location: request.origin },
      { instruction: "Has llegado a tu destino", distance: 0, duration: 0, location: request.destination },
    ],
  };
}

export class FakeRenderer implements RouteRenderer {
  map: MapView | null = null;
  panel: HTMLElement | null = null;
  directions: DirectionsRoute | null = null;
  /** Every route it was given, in order. */
  readonly shown: (DirectionsRoute | null)[] = [];
  setMap(map: MapView | null): void {
    this.map = map;
  }
  setPanel(panel: HTMLElement | null): void {
    this.panel = panel;
  }
  setDirections(route: DirectionsRoute | null): void {
    this.directions = route;
    this.shown.push(route);
    if (this.panel) this.panel.textContent = route ? route.steps.map((s) => s.instruction).join("\n") : "";
  }
}

export class FakeMaps implements MapsFacility {
  readonly maps: FakeMap[] = [];
  readonly searches: FakeSearch[] = [];
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly routeRequests: FakeRouteRequest[] = [];
  readonly renderers: FakeRenderer[] = [];
  directionsServices = 0;

  createMap(container: HTMLElement, options: MapOptions): FakeMap {
    const map = new FakeMap(container, options);
    this.maps.push(map);
    return map;
  }
  attachPlaceSearch(
    input: HTMLInputElement,
    options: PlaceSearchOptions,
    onPlace: (place: Place) => void,
  ): FakeSearch {
    const search = new FakeSearch(input, options, onPlace);
    this.searches.push(search);
    return search;
  }
  createMarker(map: MapView, options: { anchorPoint: Point }): FakeMarker {
    const marker = new FakeMarker(map, options.anchorPoint);
    this.markers.push(marker);
    return marker;
  }
  createInfoWindow(): FakeInfoWindow {
    const info = new FakeInfoWindow();
    this.infoWindows.push(info);
    return info;
  }
  createDirectionsService(): DirectionsService {
    this.directionsServices++;
    return {
      route: (request) =>
        new Promise<DirectionsResult>((resolve) => {
          const entry: FakeRouteRequest = {
            request,
            settled: false,
            ok: async () => {
              entry.settled = true;
              resolve({ status: "OK", route: straightRoute(request) });
              await flush();
            },
            fail: async (status) => {
              entry.settled = true;
              resolve({ status });
              await flush();
            },
          };
          this.routeRequests.push(entry);
        }),
    };
  }
  createRouteRenderer(): FakeRenderer {
    const renderer = new FakeRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  // ---- helpers for tests ----

  lastMap(): FakeMap {
    return last(this.maps, "map");
  }
  lastSearch(): FakeSearch {
    return last(this.searches, "search");
  }
  lastMarker(): FakeMarker {
    return last(this.markers, "marker");
  }
  lastInfoWindow(): FakeInfoWindow {
    return last(this.infoWindows, "info window");
  }
  lastRouteRequest(): FakeRouteRequest {
    return last(this.routeRequests, "route request");
  }
  pendingRouteRequests(): FakeRouteRequest[] {
    return this.routeRequests.filter((r) => !r.settled);
  }
}

function last<T>(list: T[], what: string): T {
  const item = list[list.length - 1];
  if (item === undefined) throw new Error(`no ${what}`);
  return item;
}
