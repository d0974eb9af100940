// Driving directions from an OSRM route API: the request address, and the reply read into a
// status and a route with Spanish instructions. No map code here: it runs anywhere.
import type {
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  DirectionsService,
  DirectionsStep,
  LatLng,
} from "./maps-facility";
import { instructionFor } from "./spanish-instructions";

/** Statuses of our own, for answers that carry no OSRM code. */
export const NETWORK_ERROR = "NetworkError";
export const HTTP_ERROR = "HttpError";
export const INVALID_REPLY = "InvalidReply";
export const INVALID_QUERY = "InvalidQuery";

/** An HTTP GET that resolves with any status and rejects when no reply came. */
export type FetchText = (url: string) => Promise<{ status: number; text: string }>;

type Pair = [number, number];

interface OsrmStep {
  distance: number;
  duration: number;
  maneuver: { type: string; location: Pair };
}

interface OsrmRoute {
  distance: number;
  duration: number;
  geometry: { coordinates: Pair[] };
  legs: { steps: OsrmStep[] }[];
}

export function isValidPosition(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/** The points of a request in order: origin, via points, destination. */
export function routePoints(request: DirectionsRequest): LatLng[] {
  return [request.origin, ...(request.waypoints ?? []), request.destination];
}

export function routeUrl(base: string, points: readonly LatLng[]): string {
  const coords = points.map((p) => `${p.lng},${p.lat}`).join(";");
  return `${base}/route/v1/driving/${coords}?steps=true&overview=full&geometries=geojson`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isPair = (v: unknown): v is Pair =>
  Array.isArray(v) && v.length >= 2 && isNumber(v[0]) && isNumber(v[1]);

function isStep(v: unknown): v is OsrmStep {
  return (
    isObject(v) &&
    isNumber(v.distance) &&
    isNumber(v.duration) &&
    isObject(v.maneuver) &&
    typeof v.maneuver.type === "string" &&
    isPair(v.maneuver.location)
  );
}

function isRoute(v: unknown): v is OsrmRoute {
  if (!isObject(v) || !isNumber(v.distance) || !isNumber(v.duration)) return false;
  const { geometry, legs } = v;
  if (!isObject(geometry) || !Array.isArray(geometry.coordinates) || geometry.coordinates.length === 0) {
    return false;
  }
  if (!geometry.coordinates.every(isPair)) return false;
  return (
    Array.isArray(legs) &&
    legs.length > 0 &&
    legs.every((leg) => isObject(leg) && Array.isArray(leg.steps) && leg.steps.every(isStep))
  );
}

const toLatLng = ([lng, lat]: Pair): LatLng => ({ lat, lng });

/** The steps of every leg; a via point is passed, not arrived at, so it gets no arrive or depart. */
function stepsOf(route: OsrmRoute): DirectionsStep[] {
  const last = route.legs.length - 1;
  return route.legs.flatMap((leg, legIndex) =>
    leg.steps
      .filter((step) => {
        const type = step.maneuver.type;
        return !(type === "arrive" && legIndex < last) && !(type === "depart" && legIndex > 0);
      })
      .map((step) => ({
        instruction: instructionFor(step, legIndex, route.legs.length),
        distance: step.distance,
        duration: step.duration,
        location: toLatLng(step.maneuver.location),
      })),
  );
}

/** An OSRM reply as a status and, for "Ok", the first route. */
export function readRouteReply(
  request: DirectionsRequest,
  httpStatus: number,
  text: string,
): DirectionsResult {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { status: httpStatus >= 200 && httpStatus < 300 ? INVALID_REPLY : HTTP_ERROR };
  }
  if (!isObject(reply) || typeof reply.code !== "string") {
    return { status: httpStatus >= 200 && httpStatus < 300 ? INVALID_REPLY : HTTP_ERROR };
  }
  // A code spelt "OK" is no OSRM code; passed on, it would read as success without a route.
  if (reply.code !== "Ok") return { status: reply.code === "OK" ? INVALID_REPLY : reply.code };
  if (httpStatus < 200 || httpStatus >= 300) return { status: HTTP_ERROR };
  const first = Array.isArray(reply.routes) ? reply.routes[0] : undefined;
  if (!isRoute(first)) return { status: INVALID_REPLY };
  const route: DirectionsRoute = {
    request,
    path: first.geometry.coordinates.map(toLatLng),
    distance: first.distance,
    duration: first.duration,
    steps: stepsOf(first),
  };
  return { status: "OK", route };
}

/** Directions from the OSRM route API at `base`. */
export function createOsrmDirections(
  base: string,
  fetchText: FetchText,
  log: (line: string) => void,
): DirectionsService {
  return {
    async route(request) {
      const points = routePoints(request);
      if (!points.every(isValidPosition)) return { status: INVALID_QUERY };
      let answer: { status: number; text: string };
      try {
        answer = await fetchText(routeUrl(base, points));
      } catch {
        log("ruta: sin conexión con el servicio de rutas");
        return { status: NETWORK_ERROR };
      }
      const result = readRouteReply(request, answer.status, answer.text);
      if (result.status !== "OK") log(`ruta: ${result.status} (HTTP ${answer.status})`);
      return result;
    },
  };
}
