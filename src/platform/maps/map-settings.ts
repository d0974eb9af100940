// Where the map tiles, the routes and the place search come from.
//
// Each address is a build setting (MAP_TILE_URL, MAP_ROUTE_URL, MAP_SEARCH_URL). One that is set
// is taken as it is when it is absolute, and relative to urllocal otherwise ("/maps/…" from its
// origin, "maps/…" below it). One that is unset is the development dispatch server's stand-in
// under urllocal + "maps/" when the build sets MAP_DEV=1 or when urllocal is a loopback address
// (the development server); otherwise the public service.

export interface MapAddresses {
  /** Tile address template with {z}, {x} and {y}. */
  readonly tiles: string;
  /** Base of the OSRM route API (…/route/v1/driving/… below it). */
  readonly route: string;
  /** Base of the Photon search API (…/api/ below it). */
  readonly search: string;
  /** Credit line shown on the map. */
  readonly attribution: string;
}

export interface MapBuildSettings {
  readonly tileUrl: string;
  readonly routeUrl: string;
  readonly searchUrl: string;
  readonly attribution: string;
  readonly dev: string;
}

const env = import.meta.env as Record<string, string | undefined>;

export const mapBuildSettings: MapBuildSettings = {
  tileUrl: env.MAP_TILE_URL ?? "",
  routeUrl: env.MAP_ROUTE_URL ?? "",
  searchUrl: env.MAP_SEARCH_URL ?? "",
  attribution: env.MAP_TILE_ATTRIBUTION ?? "",
  dev: env.MAP_DEV ?? "",
};

export const PUBLIC_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const PUBLIC_ROUTE = "https://router.project-osrm.org";
export const PUBLIC_SEARCH = "https://photon.komoot.io";
export const OSM_ATTRIBUTION = "© colaboradores de OpenStreetMap";
export const DEV_ATTRIBUTION = "Mapa de desarrollo (sin calles)";

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function isLoopback(urllocal: string): boolean {
  try {
    const host = new URL(urllocal).hostname.toLowerCase();
    return LOOPBACK.has(host) || host.startsWith("127.") || host.endsWith(".localhost");
  } catch {
    return false;
  }
}

/** `value` against `urllocal`, by text: a template's braces must stay as they are. */
function resolveAgainst(value: string, urllocal: string): string {
  if (ABSOLUTE.test(value)) return value;
  if (value.startsWith("/")) return new URL(urllocal).origin + value;
  return urllocal + value;
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, "");

export function mapAddresses(urllocal: string, settings: MapBuildSettings = mapBuildSettings): MapAddresses {
  const standIns = settings.dev === "1" || isLoopback(urllocal);
  const pick = (value: string, standIn: string, publicDefault: string) =>
    value ? resolveAgainst(value, urllocal) : standIns ? urllocal + standIn : publicDefault;
  const tiles = pick(settings.tileUrl, "maps/tiles/{z}/{x}/{y}.png", PUBLIC_TILES);
  const attribution =
    settings.attribution ||
    (tiles.includes("openstreetmap.org") ? OSM_ATTRIBUTION : settings.tileUrl ? "" : DEV_ATTRIBUTION);
  return {
    tiles,
    route: withoutTrailingSlash(pick(settings.routeUrl, "maps", PUBLIC_ROUTE)),
    search: withoutTrailingSlash(pick(settings.searchUrl, "maps", PUBLIC_SEARCH)),
    attribution,
  };
}
