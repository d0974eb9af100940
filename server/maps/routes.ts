// The map services of the development server under /maps/, so that route guidance runs on one
// machine without outside services. DEVELOPMENT STAND-INS: an OSRM-shaped route service, a
// Photon-shaped place search over a small gazetteer of Lima, plain generated tiles. Also the
// Leaflet files and the tile setting for the operator page's map.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import type { MapEnvironment } from "../settings";
import { standInRoute } from "./route-standin";
import { searchPlaces } from "./search";
import { isTile, standInTile } from "./tiles";

export const STAND_IN_TILES = "/maps/tiles/{z}/{x}/{y}.png";

/** The Leaflet files the operator page may load, by the name it asks for. */
const LEAFLET_FILES: Record<string, string> = {
  "leaflet.js": "leaflet-src.esm.js",
  "leaflet.css": "leaflet.css",
  "images/layers.png": "images/layers.png",
  "images/layers-2x.png": "images/layers-2x.png",
  "images/marker-icon.png": "images/marker-icon.png",
  "images/marker-icon-2x.png": "images/marker-icon-2x.png",
  "images/marker-shadow.png": "images/marker-shadow.png",
};

const TYPES: Record<string, string> = {
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  png: "image/png",
};

function leafletDist(): string | undefined {
  try {
    return join(dirname(createRequire(import.meta.url).resolve("leaflet/package.json")), "dist");
  } catch {
    return undefined;
  }
}

export const STAND_IN_SEARCH = "/maps";
/** The country whose places the operator's address search offers (the app's is built in: "pe"). */
export const SEARCH_COUNTRY = "pe";

export interface MapServerSettings {
  /** Tile address template of the operator page's map; the stand-in unless MAP_TILE_URL says otherwise. */
  tiles: string;
  attribution: string;
  /** Base of the Photon search API of the operator's address search; the stand-in unless MAP_SEARCH_URL. */
  search: string;
  country: string;
}

/** MAP_SEARCH_URL as the operator page reaches it: an absolute address as it is, any other below the server's root. */
export function searchBase(setting: string | undefined): string {
  if (!setting) return STAND_IN_SEARCH;
  const base = /^[a-z][a-z0-9+.-]*:/i.test(setting) ? setting : `/${setting.replace(/^\/+/, "")}`;
  return base.replace(/\/+$/, "");
}

/** The operator page's map settings from the server's (settings.ts `maps`). */
export function mapServerSettings(env: MapEnvironment): MapServerSettings {
  const tiles = env.MAP_TILE_URL || STAND_IN_TILES;
  const attribution =
    env.MAP_TILE_ATTRIBUTION ||
    (tiles.includes("openstreetmap.org")
      ? "© colaboradores de OpenStreetMap"
      : tiles === STAND_IN_TILES
        ? "Mapa de desarrollo (sin calles)"
        : "");
  return { tiles, attribution, search: searchBase(env.MAP_SEARCH_URL), country: SEARCH_COUNTRY };
}

const number = (text: string | undefined) => {
  if (text === undefined || text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
};

export function mapRoutes(cors: MiddlewareHandler, settings: MapServerSettings): Hono {
  const maps = new Hono();
  maps.use("*", cors);

  maps.get("/route/v1/driving/:coordinates", (c) => {
    const answer = standInRoute(c.req.param("coordinates"));
    return c.json(answer.body, answer.status);
  });

  const search = (c: Context) => {
    const q = c.req.query("q");
    if (q === undefined || q.trim() === "") return c.json({ message: "missing search query" }, 400);
    const lat = number(c.req.query("lat"));
    const lon = number(c.req.query("lon"));
    const limit = number(c.req.query("limit"));
    return c.json(
      searchPlaces({
        q,
        ...(limit !== undefined ? { limit } : {}),
        ...(lat !== undefined && lon !== undefined ? { lat, lon } : {}),
      }),
    );
  };
  maps.get("/api/", search);
  maps.get("/api", search);

  maps.get("/tiles/:z{[0-9]+}/:x{[0-9]+}/:y{[0-9]+\\.png}", (c) => {
    const z = Number(c.req.param("z"));
    const x = Number(c.req.param("x"));
    const y = Number(c.req.param("y").slice(0, -".png".length));
    if (!isTile(z, x, y)) return c.text("no existe", 404);
    return c.body(new Uint8Array(standInTile()), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "public, max-age=86400",
    });
  });

  maps.get("/settings.json", (c) => c.json(settings));

  const dist = leafletDist();
  maps.get("/leaflet/*", async (c) => {
    const name = c.req.path.slice(c.req.path.indexOf("/leaflet/") + "/leaflet/".length);
    const file = Object.hasOwn(LEAFLET_FILES, name) ? LEAFLET_FILES[name] : undefined;
    if (!file || !dist) return c.text("no existe", 404);
    const body = await readFile(join(dist, file)).catch(() => undefined);
    if (!body) return c.text("no existe", 404);
    const type = TYPES[file.slice(file.lastIndexOf(".") + 1)] ?? "application/octet-stream";
    return c.body(new Uint8Array(body), 200, { "Content-Type": type, "Cache-Control": "no-cache" });
  });

  maps.all("/route/*", (c) => c.json({ code: "InvalidUrl", message: "URL string malformed" }, 400));
  maps.all("*", (c) => c.text("no existe", 404));
  return maps;
}
