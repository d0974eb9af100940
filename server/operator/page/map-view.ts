// The operator's map: each taxi at its last position, coloured by its status, with its plate and
// the age of that position; each open service at its pickup point. Loaded, with Leaflet, only
// when the "Mapa" section is first opened; it reloads every 2 s while the section is open.
import type * as Leaflet from "leaflet";
import type { ServiceView } from "../../services";
import type { TaxiView } from "../api";
import { getJson } from "./api.js";
import { ageSeconds } from "./format.js";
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

/** "ABC-123 · Libre · hace 7 s" (the age left out when the taxi never reported). */
export function taxiLabel(taxi: TaxiView, nowMs: number): string {
  const age = ageSeconds(taxi.posicion_at, nowMs);
  return [taxi.placa, taxi.estado ?? "sin estado", ...(age === undefined ? [] : [`hace ${age} s`])].join(
    " · ",
  );
}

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
  return (await import(url)) as typeof Leaflet;
}

interface TileSettings {
  tiles: string;
  attribution: string;
}

async function tileSettings(): Promise<TileSettings> {
  const response = await fetch(MAP_SETTINGS, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`ajustes del mapa: estado ${response.status}`);
  return (await response.json()) as TileSettings;
}

/** Builds the map in the section's map area and keeps it up to date while the section is open. */
export async function openMap(section: HTMLDetailsElement): Promise<void> {
  const doc = section.ownerDocument;
  const area = section.querySelector<HTMLElement>(".mapa-operador");
  const status = section.querySelector<HTMLElement>(".mapa-estado");
  if (!area) return;
  const say = (text: string) => {
    if (status) status.textContent = text;
  };
  let L: typeof Leaflet;
  let settings: TileSettings;
  try {
    [L, settings] = await Promise.all([loadLeaflet(doc), tileSettings()]);
  } catch {
    say("No se pudo cargar el mapa.");
    return;
  }
  area.style.height = "480px";
  const map = L.map(area, { center: LIMA, zoom: 12 });
  L.tileLayer(settings.tiles, { maxZoom: 19, attribution: settings.attribution }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  let framed = false;

  const draw = (taxis: TaxiView[], services: ServiceView[]) => {
    layer.clearLayers();
    const now = Date.now();
    const points: [number, number][] = [];
    for (const taxi of taxis) {
      if (taxi.lat === null || taxi.lng === null) continue;
      const colour = statusColour(taxi.estado);
      L.circleMarker([taxi.lat, taxi.lng], {
        radius: 9,
        color: "#fff",
        weight: 2,
        fillColor: colour,
        fillOpacity: 0.95,
      })
        .bindTooltip(textNode(doc, taxiLabel(taxi, now)), {
          permanent: true,
          direction: "right",
          offset: [10, 0],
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
    if (busy || !section.open) return;
    busy = true;
    try {
      const [taxis, services] = await Promise.all([
        getJson<TaxiView[]>("taxis"),
        getJson<ServiceView[]>("services").catch(() => [] as ServiceView[]),
      ]);
      draw(taxis, services);
      say(`Actualizado a las ${new Date().toLocaleTimeString("es-PE")}`);
    } catch {
      say("Sin datos de taxis para el mapa.");
    } finally {
      busy = false;
    }
  };
  section.addEventListener("toggle", () => {
    if (!section.open) return;
    map.invalidateSize();
    void tick();
  });
  void tick();
  setInterval(() => void tick(), MAP_REFRESH_MS);
}
