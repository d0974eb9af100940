// Place search over a Photon API: the query address, and its GeoJSON reply read into places of
// one country. No map code here.
import type { AddressComponent, LatLng, Place, Viewport } from "./maps-facility";
import type { FetchText } from "./osrm-client";

export const SUGGESTIONS = 5;

/** A place offered as the driver types, with the line the suggestion list shows. */
export interface Suggestion {
  readonly label: string;
  readonly place: Place;
}

export function searchUrl(base: string, query: string, near: LatLng | undefined): string {
  const params = new URLSearchParams({ q: query, limit: String(SUGGESTIONS), lang: "es" });
  if (near) {
    params.set("lat", near.lat.toFixed(5));
    params.set("lon", near.lng.toFixed(5));
  }
  return `${base}/api/?${params}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const text = (v: unknown): string =>
  typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";

function locationOf(geometry: unknown): LatLng | undefined {
  if (!isObject(geometry) || !Array.isArray(geometry.coordinates)) return undefined;
  const [lng, lat] = geometry.coordinates;
  if (!isNumber(lat) || !isNumber(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** Photon's extent is [minLon, maxLat, maxLon, minLat]. */
function viewportOf(extent: unknown): Viewport | undefined {
  if (!Array.isArray(extent) || extent.length !== 4 || !extent.every(isNumber)) return undefined;
  const [west, north, east, south] = extent as [number, number, number, number];
  if (south > north || west > east) return undefined;
  return { south, west, north, east };
}

/** The address from its most specific part on: number, street, district, city, region. */
function componentsOf(p: Record<string, unknown>): AddressComponent[] {
  return [p.housenumber, p.street, p.district, p.city, p.state]
    .map(text)
    .filter((part) => part !== "")
    .map((short_name) => ({ short_name }));
}

const streetAddressOf = (p: Record<string, unknown>): string =>
  [text(p.street), text(p.housenumber)].filter((part) => part !== "").join(" ");

function placeOf(feature: Record<string, unknown>, p: Record<string, unknown>): Place | undefined {
  const addressComponents = componentsOf(p);
  const name = text(p.name) || streetAddressOf(p);
  if (name === "") return undefined;
  const location = locationOf(feature.geometry);
  const viewport = viewportOf(p.extent);
  return {
    name,
    addressComponents,
    ...(location ? { location } : {}),
    ...(viewport ? { viewport } : {}),
  };
}

/** The suggestions of a Photon reply that lie in `country` (a code such as "pe"), in the reply's order. */
export function readSearchReply(reply: unknown, country: string): Suggestion[] {
  if (!isObject(reply) || !Array.isArray(reply.features)) return [];
  const wanted = country.toLowerCase();
  const found: Suggestion[] = [];
  for (const feature of reply.features) {
    if (!isObject(feature) || !isObject(feature.properties)) continue;
    const p = feature.properties;
    if (text(p.countrycode).toLowerCase() !== wanted) continue;
    const place = placeOf(feature, p);
    if (!place) continue;
    const detail = [streetAddressOf(p), text(p.district), text(p.city)]
      .filter((part, i, all) => part !== "" && part !== place.name && all.indexOf(part) === i)
      .join(", ");
    found.push({ label: detail ? `${place.name}, ${detail}` : place.name, place });
  }
  return found;
}

export interface PlaceSearchClient {
  /** Suggestions for `query` near `near`; none when the service cannot be reached or answers badly. */
  suggest(query: string, near: LatLng | undefined): Promise<Suggestion[]>;
}

export function createPhotonSearch(
  base: string,
  country: string,
  fetchText: FetchText,
  log: (line: string) => void,
): PlaceSearchClient {
  return {
    async suggest(query, near) {
      try {
        const answer = await fetchText(searchUrl(base, query, near));
        if (answer.status < 200 || answer.status >= 300) {
          log(`búsqueda: HTTP ${answer.status}`);
          return [];
        }
        return readSearchReply(JSON.parse(answer.text), country);
      } catch {
        log("búsqueda: sin respuesta del servicio de búsqueda");
        return [];
      }
    },
  };
}
