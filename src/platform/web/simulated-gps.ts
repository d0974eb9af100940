// A stand-in for a GPS on a desktop: a taxi driving round a closed loop at city speed. Every
// active watch gets the same fix, one each second, the first one at once.

import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { GeoFix, Geolocation, WatchId } from "../port";
import { type LatLng, LIMA_LOOP } from "./lima-loop";

export const CITY_SPEED_KMH = 30;
export const FIX_INTERVAL_MS = 1000;

const EARTH_RADIUS_M = 6_371_000;
const RADIANS = Math.PI / 180;

/** The distance in metres between two points a few hundred metres apart. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const x = (b.longitude - a.longitude) * RADIANS * Math.cos(((a.latitude + b.latitude) / 2) * RADIANS);
  const y = (b.latitude - a.latitude) * RADIANS;
  return Math.hypot(x, y) * EARTH_RADIUS_M;
}

/** A closed loop through the given points, measured in metres from the first. */
export class LoopRoute {
  /** Where each leg starts, in metres from the first point. */
  private readonly starts: number[] = [];
  readonly length: number;

  constructor(private readonly points: readonly LatLng[]) {
    if (points.length < 2) throw new Error("a loop needs two points at least");
    let total = 0;
    points.forEach((from, i) => {
      this.starts.push(total);
      total += metresBetween(from, this.corner(i + 1));
    });
    this.length = total;
  }

  private corner(index: number): LatLng {
    return this.points[index % this.points.length] as LatLng;
  }

  /** The point `distance` metres along the loop, going round as often as it takes. */
  at(distance: number): GeoFix {
    const along = ((distance % this.length) + this.length) % this.length;
    let leg = this.starts.length - 1;
    while (leg > 0 && (this.starts[leg] as number) > along) leg--;
    const from = this.corner(leg);
    const to = this.corner(leg + 1);
    const legLength = metresBetween(from, to);
    const t = legLength === 0 ? 0 : (along - (this.starts[leg] as number)) / legLength;
    return {
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
    };
  }
}

interface Watch {
  onFix: (fix: GeoFix) => void;
  onError: (message: string) => void;
}

export function createSimulatedGps(
  log: Log,
  route: LoopRoute = new LoopRoute(LIMA_LOOP),
  speedKmh: number = CITY_SPEED_KMH,
): Geolocation {
  const watches = new Map<WatchId, Watch>();
  const metresPerFix = ((speedKmh * 1000) / 3_600_000) * FIX_INTERVAL_MS;
  let travelled = 0;
  let nextId = 1;
  let ticking: ReturnType<typeof setInterval> | undefined;

  function deliver(id: WatchId, fix: GeoFix): void {
    const watch = watches.get(id);
    if (!watch) return;
    try {
      watch.onFix({ ...fix });
    } catch (error) {
      log(`simulated GPS watch ${id}: ${reason(error)}`);
    }
  }

  function tick(): void {
    travelled += metresPerFix;
    const fix = route.at(travelled);
    // A watch may clear itself or start another one from its handler: only those active now get this fix.
    for (const id of [...watches.keys()]) deliver(id, fix);
  }

  return {
    watchPosition(onFix, onError) {
      const id = nextId++;
      watches.set(id, { onFix, onError });
      setTimeout(() => deliver(id, route.at(travelled)), 0);
      ticking ??= setInterval(tick, FIX_INTERVAL_MS);
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
      if (watches.size === 0 && ticking !== undefined) {
        clearInterval(ticking);
        ticking = undefined;
      }
    },
  };
}
