// DEVELOPMENT STAND-IN for an OSRM route service: no road network, but a plausible answer in
// OSRM's own shape. Each leg runs as on a street grid: along the start's parallel to the end's
// meridian, then along that meridian to the end (an L), with depart, turn and arrive steps on
// real Lima street names. Points more than 100 km apart have no route ("NoRoute").

export const MAX_LEG_METRES = 100_000;
export const MAX_POINTS = 25;
/** City driving speed, in metres per second (30 km/h). */
export const SPEED = 30 / 3.6;

const EAST_WEST = [
  "Avenida Javier Prado Este",
  "Avenida Angamos Este",
  "Avenida Benavides",
  "Avenida Aramburú",
  "Avenida Canevaro",
  "Avenida 28 de Julio",
  "Avenida Colonial",
  "Avenida Venezuela",
  "Avenida La Marina",
];

const NORTH_SOUTH = [
  "Avenida Arequipa",
  "Avenida Petit Thouars",
  "Avenida Brasil",
  "Avenida Salaverry",
  "Vía Expresa Paseo de la República",
  "Avenida Universitaria",
  "Avenida Tacna",
  "Avenida Abancay",
  "Avenida Aviación",
];

export interface Position {
  lat: number;
  lng: number;
}

type Coord = [number, number];

interface Step {
  geometry: { type: "LineString"; coordinates: Coord[] };
  maneuver: {
    type: string;
    modifier?: string;
    location: Coord;
    bearing_before: number;
    bearing_after: number;
  };
  mode: "driving";
  driving_side: "right";
  name: string;
  weight: number;
  duration: number;
  distance: number;
}

export type RouteAnswer = { status: 200 | 400; body: Record<string, unknown> };

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
const coord = (p: Position): Coord => [round(p.lng, 6), round(p.lat, 6)];

export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A street name of `list` chosen by a position, so the same street comes back for the same place. */
function streetFor(list: readonly string[], degrees: number): string {
  return list[Math.abs(Math.round(degrees * 200)) % list.length] as string;
}

/** "lng,lat;lng,lat;…" into positions, or the reason why not. */
export function parseCoordinates(text: string): Position[] | string {
  const pieces = text.split(";");
  if (pieces.length < 2 || pieces.length > MAX_POINTS)
    return `between 2 and ${MAX_POINTS} coordinates expected`;
  const points: Position[] = [];
  for (const [i, piece] of pieces.entries()) {
    const parts = piece.split(",");
    const lng = Number(parts[0]);
    const lat = Number(parts[1]);
    if (
      parts.length !== 2 ||
      parts.some((p) => p.trim() === "") ||
      !Number.isFinite(lng) ||
      !Number.isFinite(lat)
    ) {
      return `Query string malformed close to coordinate ${i}`;
    }
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return `Coordinate ${i} is out of range`;
    points.push({ lat, lng });
  }
  return points;
}

function step(
  type: string,
  from: Position,
  to: Position,
  name: string,
  before: number,
  after: number,
  modifier?: string,
): Step {
  const distance = round(metresBetween(from, to), 1);
  const duration = round(distance / SPEED, 1);
  return {
    geometry: { type: "LineString", coordinates: [coord(from), coord(to)] },
    maneuver: {
      type,
      ...(modifier ? { modifier } : {}),
      location: coord(from),
      bearing_before: before,
      bearing_after: after,
    },
    mode: "driving",
    driving_side: "right",
    name,
    weight: duration,
    duration,
    distance,
  };
}

/** Which way a driver turns from one bearing to another. */
export function turnModifier(before: number, after: number): string {
  const delta = (after - before + 360) % 360;
  if (delta === 0) return "straight";
  if (delta === 180) return "uturn";
  return delta < 180 ? "right" : "left";
}

const SAME_PLACE_METRES = 1;

/** The L-shaped leg from `a` to `b`: its steps and its corner points. */
function leg(a: Position, b: Position) {
  const corner = { lat: a.lat, lng: b.lng };
  const along = metresBetween(a, corner) >= SAME_PLACE_METRES;
  const across = metresBetween(corner, b) >= SAME_PLACE_METRES;
  const eastWest = { bearing: b.lng >= a.lng ? 90 : 270, name: streetFor(EAST_WEST, a.lat) };
  const northSouth = { bearing: b.lat >= a.lat ? 0 : 180, name: streetFor(NORTH_SOUTH, b.lng) };
  const steps: Step[] = [];
  let bearing = 0;
  let name: string;
  if (along && across) {
    steps.push(step("depart", a, corner, eastWest.name, 0, eastWest.bearing));
    steps.push(
      step(
        "turn",
        corner,
        b,
        northSouth.name,
        eastWest.bearing,
        northSouth.bearing,
        turnModifier(eastWest.bearing, northSouth.bearing),
      ),
    );
    bearing = northSouth.bearing;
    name = northSouth.name;
  } else if (along || across) {
    const street = along ? eastWest : northSouth;
    steps.push(step("depart", a, b, street.name, 0, street.bearing));
    bearing = street.bearing;
    name = street.name;
  } else {
    name = eastWest.name;
    steps.push(step("depart", a, a, name, 0, 0));
  }
  steps.push(step("arrive", b, b, name, bearing, 0));
  const path = along && across ? [a, corner, b] : [a, b];
  const distance = round(
    steps.reduce((sum, s) => sum + s.distance, 0),
    1,
  );
  const duration = round(
    steps.reduce((sum, s) => sum + s.duration, 0),
    1,
  );
  const summary = [...new Set(steps.map((s) => s.name))].slice(0, 2).join(", ");
  return { steps, path, distance, duration, summary };
}

/** The answer to GET …/route/v1/driving/{coordinates}. */
export function standInRoute(coordinates: string): RouteAnswer {
  const points = parseCoordinates(coordinates);
  if (typeof points === "string") return { status: 400, body: { code: "InvalidQuery", message: points } };
  for (let i = 1; i < points.length; i++) {
    if (metresBetween(points[i - 1] as Position, points[i] as Position) > MAX_LEG_METRES) {
      return { status: 400, body: { code: "NoRoute", message: "Impossible route between points" } };
    }
  }
  const legs = points.slice(1).map((b, i) => leg(points[i] as Position, b));
  const line: Coord[] = [];
  for (const l of legs) {
    for (const p of l.path) {
      const c = coord(p);
      const last = line[line.length - 1];
      if (!last || last[0] !== c[0] || last[1] !== c[1]) line.push(c);
    }
  }
  if (line.length === 1) line.push(line[0] as Coord);
  const distance = round(
    legs.reduce((sum, l) => sum + l.distance, 0),
    1,
  );
  const duration = round(
    legs.reduce((sum, l) => sum + l.duration, 0),
    1,
  );
  return {
    status: 200,
    body: {
      code: "Ok",
      routes: [
        {
          geometry: { type: "LineString", coordinates: line },
          legs: legs.map((l) => ({
            steps: l.steps,
            summary: l.summary,
            weight: l.duration,
            duration: l.duration,
            distance: l.distance,
          })),
          weight_name: "routability",
          weight: duration,
          duration,
          distance,
        },
      ],
      waypoints: points.map((p, i) => ({
        hint: "",
        distance: 0,
        name: i === 0 ? (legs[0]?.steps[0]?.name ?? "") : (legs[i - 1]?.steps.at(-1)?.name ?? ""),
        location: coord(p),
      })),
    },
  };
}
