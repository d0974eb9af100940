// DEVELOPMENT STAND-IN for a Photon place search: the gazetteer of lima-places.ts searched by
// word beginnings, nearest first when the query gives a position, answered as Photon's GeoJSON.
import { type GazetteerPlace, LIMA_PLACES } from "./lima-places";

export const DEFAULT_LIMIT = 15;
export const MAX_LIMIT = 50;
export const MAX_QUERY = 200;

export interface SearchQuery {
  q: string;
  limit?: number;
  lat?: number;
  lon?: number;
}

/** Lower case without accents, so that "peru" finds "Perú". */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{Mn}/gu, "")
    .toLowerCase();
}

const wordsOf = (text: string) =>
  fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");

function matches(place: GazetteerPlace, query: string[]): boolean {
  const words = wordsOf([place.name, place.street, place.housenumber, place.district, place.city].join(" "));
  return query.every((q) => words.some((w) => w.startsWith(q)));
}

function nearness(place: GazetteerPlace, lat: number, lon: number): number {
  const dLat = place.lat - lat;
  const dLon = (place.lon - lon) * Math.cos((lat * Math.PI) / 180);
  return dLat * dLat + dLon * dLon;
}

function feature(place: GazetteerPlace, index: number) {
  const [osm_key, osm_value, type] = place.kind;
  const properties: Record<string, unknown> = {
    osm_type: place.extent ? "W" : "N",
    osm_id: 100000 + index,
    osm_key,
    osm_value,
    type,
    ...(place.name ? { name: place.name } : {}),
    ...(place.street ? { street: place.street } : {}),
    ...(place.housenumber ? { housenumber: place.housenumber } : {}),
    district: place.district,
    city: place.city,
    state: place.state,
    country: place.country,
    countrycode: place.countrycode,
    ...(place.extent ? { extent: place.extent } : {}),
  };
  return { type: "Feature", geometry: { type: "Point", coordinates: [place.lon, place.lat] }, properties };
}

/** The places whose words begin with every word of the query, as a GeoJSON feature collection. */
export function searchPlaces(query: SearchQuery) {
  const words = wordsOf(query.q.slice(0, MAX_QUERY));
  const limit = Math.min(Math.max(1, Math.trunc(query.limit ?? DEFAULT_LIMIT)), MAX_LIMIT);
  const found =
    words.length === 0 ? [] : LIMA_PLACES.map((p, i) => ({ p, i })).filter(({ p }) => matches(p, words));
  const { lat, lon } = query;
  if (lat !== undefined && lon !== undefined) {
    found.sort((a, b) => nearness(a.p, lat, lon) - nearness(b.p, lat, lon));
  }
  return {
    type: "FeatureCollection",
    features: found.slice(0, limit).map(({ p, i }) => feature(p, i)),
  };
}
