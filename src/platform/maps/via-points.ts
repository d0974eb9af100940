// Where a point that the driver dragged out of the route line goes among the route's via points.
import type { LatLng } from "./maps-facility";

/** Squared distance on a small area of the earth, good enough to compare nearness. */
function nearness(a: LatLng, b: LatLng): number {
  const dLat = a.lat - b.lat;
  const dLng = (a.lng - b.lng) * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return dLat * dLat + dLng * dLng;
}

/** Index of the vertex of `path` nearest to `point` (0 for an empty path). */
export function nearestVertex(path: readonly LatLng[], point: LatLng): number {
  let best = 0;
  let bestNearness = Number.POSITIVE_INFINITY;
  path.forEach((vertex, i) => {
    const n = nearness(vertex, point);
    if (n < bestNearness) {
      best = i;
      bestNearness = n;
    }
  });
  return best;
}

/**
 * The via points with `added` put among them: after those the route passes before the place
 * where the line was grabbed (`grabbed`), before the others.
 */
export function insertVia(
  path: readonly LatLng[],
  via: readonly LatLng[],
  grabbed: LatLng,
  added: LatLng,
): LatLng[] {
  const at = nearestVertex(path, grabbed);
  const before = via.filter((v) => nearestVertex(path, v) <= at).length;
  return [...via.slice(0, before), added, ...via.slice(before)];
}
