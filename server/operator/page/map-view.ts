// The operator's map, beside the new service's form: each taxi at its last position, coloured by its
// status, with its plate and the age of that position (a taxi in an emergency large, red and
// pulsing); each open service at its pickup point; and the pickup point of the service being
// written, which a click on the map sets. Loaded with Leaflet once the page has started; it reloads
// every 2 s.
import type * as Leaflet from "leaflet";
import type { ServiceView, TaxiView } from "../../views";
import { OPERATOR_API } from "../api-routes";
import { getJson } from "./api.js";
import { ago } from "./format.js";
import type { Pickup, Point } from "./pickup.js";
import { stateLabel } from "./service-states.js";

export const MAP_REFRESH_MS = 2000;
const LEAFLET_JS = "/maps/leaflet/leaflet.js";
const LEAFLET_CSS = "/maps/leaflet/leaflet.css";
const MAP_SETTINGS = "/maps/settings.json";
const LIMA: [number, number] = [-12.0464, -77.0428];

const STATUS_COLOURS: Record<string, string> = {
  Libre: "#2e7d32",
  Inactivo: "#f9a825",
  Emergencia: "#c62828",
  Ocupado: "#1565c0",
};
const NO_STATUS_COLOUR = "#757575";

/** The services the dispatch centre still has under way. */
const OPEN_STATES = new Set(["pendiente", "enviado", "aceptado", "en_viaje"]);

export function statusColour(estado: string | null): string {
  return STATUS_COLOURS[estado ?? ""] ?? NO_STATUS_COLOUR;
}

/** "ABC-123 · Libre · hace 7 s" (the age left out when the taxi never reported); an emergency says so first. */
export function taxiLabel(taxi: TaxiView, nowMs: number): string {
  const age = ago(taxi.posicion_at, nowMs);
  const service = taxi.servicio_en_curso === null ? [] : [taxi.en_itinere ? "in itinere" : "en servicio"];
  return [
    ...(isInEmergency(taxi) ? ["EMERGENCIA"] : []),
    taxi.placa,
    taxi.estado ?? "sin estado",
    ...service,
    ...(age === "" ? [] : [age]),
  ].join(" · ");
}

/** A taxi that reports "Emergencia", or whose emergency nobody acknowledged yet. */
export const isInEmergency = (taxi: TaxiView) => taxi.estado === "Emergencia" || taxi.emergencia !== null;

export function serviceLabel(service: ServiceView): string {
  return [
    `Servicio ${service.numero}`,
    stateLabel(service.estado),
    service.placa ?? "sin taxi",
    service.direccion_origen,
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

export const isOpenService = (service: ServiceView) =>
  OPEN_STATES.has(service.estado) && service.latitud_origen !== null && service.longitud_origen !== null;

/** A tooltip's content as text, never as markup. */
function textNode(doc: Document, text: string): HTMLElement {
  const span = doc.createElement("span");
  span.textContent = text;
  return span;
}

async function loadLeaflet(doc: Document): Promise<typeof Leaflet> {
  if (!doc.querySelector(`link[href="${LEAFLET_CSS}"]`)) {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = LEAFLET_CSS;
    doc.head.append(link);
  }
  const url = LEAFLET_JS;
  // The server's copy of the library, not a part of the page's build.
  return (await import(/* @vite-ignore */ url)) as typeof Leaflet;
}

/** The map's tiles, and the address search the page shares with the app. */
export interface MapSettings {
  tiles: string;
  attribution: string;
  search: string;
  country: string;
}

export async function mapSettings(): Promise<MapSettings> {
  const response = await fetch(MAP_SETTINGS, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`ajustes del mapa: estado ${response.status}`);
  return (await response.json()) as MapSettings;
}

/** What the rest of the page asks of the map. */
export interface OperatorMap {
  /** The map's centre, for searching places near what the operator looks at. */
  centre(): Point;
  /** Brings the point into view, closely. */
  focus(point: Point): void;
}

/** Builds the map in the section's map area and keeps it up to date; undefined when it cannot be loaded. */
export async function openMap(
  section: HTMLElement,
  pickup: Pickup,
  settings: Promise<MapSettings>,
): Promise<OperatorMap | undefined> {
  const doc = section.ownerDocument;
  const area = section.querySelector<HTMLElement>(".mapa-operador");
  const status = section.querySelector<HTMLElement>(".mapa-estado");
  if (!area) return undefined;
  const say = (text: string) => {
    if (status) status.textContent = text;
  };
  let L: typeof Leaflet;
  let tiles: MapSettings;
  try {
    [L, tiles] = await Promise.all([loadLeaflet(doc), settings]);
  } catch {
    say("No se pudo cargar el mapa.");
    return undefined;
  }
  const map = L.map(area, { center: LIMA, zoom: 12 });
  L.tileLayer(tiles.tiles, { maxZoom: 19, attribution: tiles.attribution }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  let framed = false;

  // The pickup point of the service being written: a click sets it, the form and the search move it.
  const pickupMarker = L.circleMarker(LIMA, {
    radius: 11,
    color: "#4a148c",
    weight: 4,
    fillColor: "#ffffff",
    fillOpacity: 1,
    className: "marcador-recojo",
  }).bindTooltip(textNode(doc, "Recojo"), { permanent: true, direction: "top", offset: [0, -10] });
  const showPickup = (point: Point | undefined) => {
    if (!point) {
      pickupMarker.remove();
      return;
    }
    pickupMarker.setLatLng([point.lat, point.lng]);
    if (!map.hasLayer(pickupMarker)) pickupMarker.addTo(map);
  };
  pickup.subscribe((point, from) => {
    showPickup(point);
    if (point && from !== "mapa") map.setView([point.lat, point.lng], Math.max(map.getZoom(), 15));
  });
  showPickup(pickup.point);
  map.on("click", (event: Leaflet.LeafletMouseEvent) => {
    pickup.set({ lat: round(event.latlng.lat), lng: round(event.latlng.lng) }, "mapa");
  });
  area.classList.add("mapa-clic");

  const draw = (taxis: TaxiView[], services: ServiceView[]) => {
    layer.clearLayers();
    const now = Date.now();
    const points: [number, number][] = [];
    // A taxi in an emergency is drawn last: over the others, and its label over theirs.
    const inOrder = [...taxis.filter((t) => !isInEmergency(t)), ...taxis.filter(isInEmergency)];
    for (const taxi of inOrder) {
      if (taxi.lat === null || taxi.lng === null) continue;
      const alarm = isInEmergency(taxi);
      L.circleMarker([taxi.lat, taxi.lng], {
        radius: alarm ? 14 : 9,
        color: alarm ? "#ffeb3b" : "#fff",
        weight: alarm ? 4 : 2,
        fillColor: statusColour(alarm ? "Emergencia" : taxi.estado),
        fillOpacity: 0.95,
        ...(alarm ? { className: "marcador-emergencia" } : {}),
      })
        .bindTooltip(textNode(doc, taxiLabel(taxi, now)), {
          permanent: true,
          direction: "right",
          offset: [alarm ? 15 : 10, 0],
          ...(alarm ? { className: "etiqueta-emergencia" } : {}),
        })
        .addTo(layer);
      points.push([taxi.lat, taxi.lng]);
    }
    for (const service of services.filter(isOpenService)) {
      const at: [number, number] = [service.latitud_origen as number, service.longitud_origen as number];
      L.circleMarker(at, {
        radius: 7,
        color: "#6a1b9a",
        weight: 3,
        dashArray: "3 3",
        fillColor: "#fff",
        fillOpacity: 1,
      })
        .bindTooltip(textNode(doc, serviceLabel(service)), { direction: "top" })
        .addTo(layer);
      points.push(at);
    }
    if (!framed && points.length > 0) {
      map.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 15 });
      framed = true;
    }
  };

  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      const [taxis, services] = await Promise.all([
        getJson(OPERATOR_API.taxis),
        getJson(OPERATOR_API.services).catch(() => [] as ServiceView[]),
      ]);
      draw(taxis, services);
      say(`Actualizado a las ${new Date().toLocaleTimeString("es-PE")}`);
    } catch {
      say("Sin datos de taxis para el mapa.");
    } finally {
      busy = false;
    }
  };
  void tick();
  setInterval(() => void tick(), MAP_REFRESH_MS);
  return {
    centre() {
      const { lat, lng } = map.getCenter();
      return { lat, lng };
    },
    focus(point) {
      map.setView([point.lat, point.lng], Math.max(map.getZoom(), 16));
      area.scrollIntoView({ block: "nearest" });
    },
  };
}

/** Six decimals: a tenth of a metre, as the form shows a point. */
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
