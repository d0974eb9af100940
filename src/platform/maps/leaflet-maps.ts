// The maps facility over open standards: Leaflet for the map, an OSRM route API for directions,
// a Photon API for the place search, tiles from a tile address template. This module and what
// it imports load only when the route panel first opens.
import * as L from "leaflet/dist/leaflet-src.esm.js";
import "leaflet/dist/leaflet.css";
import "./maps.css";
import { type MapAddresses, mapAddresses } from "./map-settings";
import type {
  InfoWindow,
  LatLng,
  MapMarker,
  MapsFacility,
  MapView,
  MarkerIcon,
  Point,
  Viewport,
} from "./maps-facility";
import { createOsrmDirections, type FetchText } from "./osrm-client";
import { createPhotonSearch } from "./photon-search";
import { createRouteRenderer } from "./route-renderer";
import { attachSuggestions } from "./suggestion-list";

/** Our own pin, drawn when a place brings no icon: 71 by 71 with its tip at the bottom middle. */
const PIN =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="71" height="71" viewBox="0 0 71 71">' +
      '<path d="M35.5 69C28 52 14 42 14 26a21.5 21.5 0 0 1 43 0c0 16-14 26-21.5 43z" fill="#d32f2f" stroke="#7f0000" stroke-width="3"/>' +
      '<circle cx="35.5" cy="26" r="8" fill="#fff"/></svg>',
  );

const DEFAULT_ICON: MarkerIcon = {
  url: PIN,
  size: { width: 71, height: 71 },
  origin: { x: 0, y: 0 },
  anchor: { x: 17, y: 34 },
  scaledSize: { width: 35, height: 35 },
};

/** Leaflet's own tip of a popup reaches this far below the popup's anchor. */
const POPUP_TIP = 7;

class LeafletMapView implements MapView {
  constructor(readonly leaflet: L.Map) {}
  setCenter(center: LatLng): void {
    this.leaflet.panTo([center.lat, center.lng], { animate: false });
  }
  setZoom(zoom: number): void {
    this.leaflet.setZoom(zoom, { animate: false });
  }
  fitBounds(v: Viewport): void {
    this.leaflet.fitBounds(
      [
        [v.south, v.west],
        [v.north, v.east],
      ],
      { animate: false },
    );
  }
  getBounds(): Viewport {
    const b = this.leaflet.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }
  remove(): void {
    this.leaflet.remove();
  }
}

function leafletOf(map: MapView): L.Map {
  if (!(map instanceof LeafletMapView)) throw new Error("not a map of this facility");
  return map.leaflet;
}

function iconOf(icon: MarkerIcon): L.Icon {
  return L.icon({
    iconUrl: icon.url ?? PIN,
    iconSize: [icon.scaledSize.width, icon.scaledSize.height],
    iconAnchor: [icon.anchor.x, icon.anchor.y],
  });
}

class LeafletMarker implements MapMarker {
  private readonly marker: L.Marker;
  private visible = true;
  private placed = false;
  constructor(
    private readonly map: L.Map,
    readonly anchorPoint: Point,
  ) {
    this.marker = L.marker([0, 0], { keyboard: false, icon: iconOf(DEFAULT_ICON) });
  }
  setIcon(icon: MarkerIcon): void {
    this.marker.setIcon(iconOf(icon));
  }
  setPosition(position: LatLng): void {
    this.marker.setLatLng([position.lat, position.lng]);
    this.placed = true;
    this.update();
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.update();
  }
  position(): L.LatLng {
    return this.marker.getLatLng();
  }
  /** On the map only while it has a position and is visible. */
  private update(): void {
    if (this.visible && this.placed) this.marker.addTo(this.map);
    else this.marker.remove();
  }
}

class LeafletInfoWindow implements InfoWindow {
  private popup: L.Popup | undefined;
  private content: HTMLElement | undefined;
  setContent(content: HTMLElement): void {
    this.content = content;
    this.popup?.setContent(content);
  }
  open(map: MapView, marker: MapMarker): void {
    if (!(marker instanceof LeafletMarker)) throw new Error("not a marker of this facility");
    this.close();
    const { x, y } = marker.anchorPoint;
    const popup = L.popup({ offset: [x, y + POPUP_TIP], autoPan: true, keepInView: true, closeButton: true });
    popup.setLatLng(marker.position());
    if (this.content) popup.setContent(this.content);
    popup.openOn(leafletOf(map));
    this.popup = popup;
  }
  close(): void {
    this.popup?.remove();
    this.popup = undefined;
  }
}

function fetchTextOf(win: Window): FetchText {
  return async (url) => {
    const response = await win.fetch(url, { headers: { Accept: "application/json" } });
    return { status: response.status, text: await response.text() };
  };
}

export function createLeafletMaps(
  win: Window,
  urllocal: string,
  log: (line: string) => void,
  addresses: MapAddresses = mapAddresses(urllocal),
): MapsFacility {
  const fetchText = fetchTextOf(win);
  const directions = () => createOsrmDirections(addresses.route, fetchText, log);
  log(`mapas: teselas ${addresses.tiles}, rutas ${addresses.route}, búsqueda ${addresses.search}`);

  return {
    createMap(container, { center, zoom }) {
      const map = L.map(container, { center: [center.lat, center.lng], zoom });
      map.attributionControl.setPrefix("Leaflet");
      const tiles = L.tileLayer(addresses.tiles, { maxZoom: 19, attribution: addresses.attribution });
      // On the page's timeline: the frame after the first tile of each new map has come.
      tiles.once("tileload", () => win.requestAnimationFrame(() => win.performance.mark("route-first-tile")));
      tiles.addTo(map);
      return new LeafletMapView(map);
    },
    attachPlaceSearch(input, { country, map }, onPlace) {
      const search = createPhotonSearch(addresses.search, country, fetchText, log);
      const near = () => {
        const b = map.getBounds();
        return { lat: (b.north + b.south) / 2, lng: (b.east + b.west) / 2 };
      };
      return attachSuggestions(input, { suggest: (query) => search.suggest(query, near()) }, onPlace, log);
    },
    createMarker(map, { anchorPoint }) {
      return new LeafletMarker(leafletOf(map), anchorPoint);
    },
    createInfoWindow() {
      return new LeafletInfoWindow();
    },
    createDirectionsService: directions,
    createRouteRenderer() {
      return createRouteRenderer(directions(), leafletOf, log);
    },
  };
}
