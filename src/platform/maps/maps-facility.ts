// The maps facility: what route guidance needs of a map service, and nothing more. The platform
// gives a loader for it, so that the map code is fetched only when the route panel first opens.

/** A position in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** An area of the map, its edges in decimal degrees. */
export interface Viewport {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** A point on the screen, in pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A marker's picture: the part of the image at `url` that starts at `origin` and measures `size`,
 * drawn at `scaledSize` with its `anchor` (in drawn pixels) on the marker's position. Without a
 * `url` the facility draws a pin of its own.
 */
export interface MarkerIcon {
  readonly url: string | undefined;
  readonly size: Size;
  readonly origin: Point;
  readonly anchor: Point;
  readonly scaledSize: Size;
}

export interface AddressComponent {
  readonly short_name: string;
}

/** A place chosen in the place search. */
export interface Place {
  readonly name: string;
  readonly location?: LatLng;
  readonly viewport?: Viewport;
  /** Address of the place's own icon picture, when the search gives one. */
  readonly icon?: string;
  /** From the most to the least specific part of the address. */
  readonly addressComponents: readonly AddressComponent[];
}

export interface MapOptions {
  readonly center: LatLng;
  readonly zoom: number;
}

export interface MapView {
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  fitBounds(viewport: Viewport): void;
  /** The area now visible. */
  getBounds(): Viewport;
  /** Takes the map out of its area and frees it; the area can hold a new map afterwards. */
  remove(): void;
}

export interface PlaceSearchOptions {
  /** Country code of the places offered ("pe"). */
  readonly country: string;
  /** The suggestions favour this map's visible area. */
  readonly map: MapView;
}

export interface PlaceSearch {
  /** Stops suggesting in the field and takes the suggestion list away. */
  detach(): void;
}

export interface MarkerOptions {
  /** Where an info window opened on the marker points, relative to the marker's position. */
  readonly anchorPoint: Point;
}

export interface MapMarker {
  setIcon(icon: MarkerIcon): void;
  setPosition(position: LatLng): void;
  setVisible(visible: boolean): void;
}

export interface InfoWindow {
  /** The content as built by the page (its texts set as text, never as markup). */
  setContent(content: HTMLElement): void;
  open(map: MapView, marker: MapMarker): void;
  close(): void;
}

export type TravelMode = "DRIVING";

export interface DirectionsRequest {
  readonly origin: LatLng;
  readonly destination: LatLng;
  readonly travelMode: TravelMode;
  /** Points the route must pass through, in order (a route the driver dragged). */
  readonly waypoints?: readonly LatLng[];
}

export interface DirectionsStep {
  /** The written instruction, in Spanish. */
  readonly instruction: string;
  /** Metres and seconds to the next step. */
  readonly distance: number;
  readonly duration: number;
  readonly location: LatLng;
}

export interface DirectionsRoute {
  readonly request: DirectionsRequest;
  /** The line of the route, start to end. */
  readonly path: readonly LatLng[];
  readonly distance: number;
  readonly duration: number;
  readonly steps: readonly DirectionsStep[];
}

/** "OK" with a route, or another status (the service's own code) without one. */
export type DirectionsResult =
  | { readonly status: "OK"; readonly route: DirectionsRoute }
  | { readonly status: string; readonly route?: undefined };

export interface DirectionsService {
  /** Always resolves: a route that cannot be had is a status other than "OK". */
  route(request: DirectionsRequest): Promise<DirectionsResult>;
}

/**
 * Draws one route on the map it is attached to, with its start and end markers; the driver can
 * drag the line or a via point and the route is computed again through it. Its written
 * directions replace what the panel held.
 */
export interface RouteRenderer {
  setMap(map: MapView | null): void;
  setPanel(panel: HTMLElement | null): void;
  /** The route to show; `null` takes the route and its directions away. */
  setDirections(route: DirectionsRoute | null): void;
}

export interface MapsFacility {
  createMap(container: HTMLElement, options: MapOptions): MapView;
  /** Suggests places as the driver types into `input`; each choice goes to `onPlace`. */
  attachPlaceSearch(
    input: HTMLInputElement,
    options: PlaceSearchOptions,
    onPlace: (place: Place) => void,
  ): PlaceSearch;
  createMarker(map: MapView, options: MarkerOptions): MapMarker;
  createInfoWindow(): InfoWindow;
  createDirectionsService(): DirectionsService;
  createRouteRenderer(): RouteRenderer;
}

/** The platform's way to the facility: the first call fetches the map code. */
export type MapsLoader = () => Promise<MapsFacility>;
