import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GeoFix } from "../port";
import { LIMA_LOOP } from "./lima-loop";
import { CITY_SPEED_KMH, createSimulatedGps, LoopRoute, metresBetween } from "./simulated-gps";

const OPTIONS = { enableHighAccuracy: true, maximumAge: 30000, timeout: 5000 };
const METRES_PER_SECOND = (CITY_SPEED_KMH * 1000) / 3600;

function watchInto(gps: ReturnType<typeof createSimulatedGps>, fixes: GeoFix[]): number {
  return gps.watchPosition(
    (fix) => fixes.push(fix),
    () => undefined,
    OPTIONS,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the loop through Miraflores", () => {
  it("has 15 to 30 corners in Lima, no leg longer than a few blocks", () => {
    expect(LIMA_LOOP.length).toBeGreaterThanOrEqual(15);
    expect(LIMA_LOOP.length).toBeLessThanOrEqual(30);
    LIMA_LOOP.forEach((corner, i) => {
      expect(corner.latitude).toBeGreaterThan(-12.2);
      expect(corner.latitude).toBeLessThan(-12.0);
      expect(corner.longitude).toBeGreaterThan(-77.1);
      expect(corner.longitude).toBeLessThan(-76.9);
      const next = LIMA_LOOP[(i + 1) % LIMA_LOOP.length] ?? corner;
      expect(metresBetween(corner, next)).toBeLessThan(400);
    });
  });

  it("interpolates between corners and closes on itself", () => {
    const route = new LoopRoute(LIMA_LOOP);
    const [first, second] = LIMA_LOOP;
    if (!first || !second) throw new Error("loop too short");
    const legLength = metresBetween(first, second);
    const middle = route.at(legLength / 2);
    expect(middle.latitude).toBeCloseTo((first.latitude + second.latitude) / 2, 6);
    expect(middle.longitude).toBeCloseTo((first.longitude + second.longitude) / 2, 6);
    expect(route.at(route.length)).toEqual(route.at(0));
    expect(route.at(route.length + legLength / 2).latitude).toBeCloseTo(middle.latitude, 9);
  });
});

describe("simulated GPS", () => {
  it("delivers a first fix at once and then one each second, driving at city speed", () => {
    const gps = createSimulatedGps(() => undefined);
    const fixes: GeoFix[] = [];
    watchInto(gps, fixes);
    vi.advanceTimersByTime(0);
    expect(fixes).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(6);
    for (let i = 1; i < fixes.length; i++) {
      const step = metresBetween(fixes[i - 1] as GeoFix, fixes[i] as GeoFix);
      // A fix that rounds a corner cuts it a little; none is longer than one second's drive.
      expect(step).toBeLessThanOrEqual(METRES_PER_SECOND + 1e-6);
      expect(step).toBeGreaterThan(METRES_PER_SECOND * 0.5);
    }
  });

  it("goes round the loop again and again", () => {
    const route = new LoopRoute(LIMA_LOOP);
    const gps = createSimulatedGps(() => undefined, route);
    const fixes: GeoFix[] = [];
    watchInto(gps, fixes);
    const lap = Math.round((route.length / METRES_PER_SECOND) * 1000);
    vi.advanceTimersByTime(lap * 2);
    const start = fixes[0] as GeoFix;
    const afterTwoLaps = fixes.at(-1) as GeoFix;
    expect(metresBetween(start, afterTwoLaps)).toBeLessThan(2 * METRES_PER_SECOND);
    const farthest = Math.max(...fixes.map((fix) => metresBetween(start, fix)));
    expect(farthest).toBeGreaterThan(1000);
  });

  it("feeds every active watch the same fix and stops a cleared one, even from its own handler", () => {
    const gps = createSimulatedGps(() => undefined);
    const first: GeoFix[] = [];
    const second: GeoFix[] = [];
    const firstId = gps.watchPosition(
      (fix) => {
        first.push(fix);
        gps.clearWatch(firstId);
        watchInto(gps, second);
      },
      () => undefined,
      OPTIONS,
    );
    vi.advanceTimersByTime(3000);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(4);
    expect(second[0]).toEqual(first[0]);
  });

  it("stops the clock when no watch is left, and resumes from where the taxi was", () => {
    const gps = createSimulatedGps(() => undefined);
    const fixes: GeoFix[] = [];
    const id = watchInto(gps, fixes);
    vi.advanceTimersByTime(2000);
    gps.clearWatch(id);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(3);
    const later: GeoFix[] = [];
    watchInto(gps, later);
    vi.advanceTimersByTime(0);
    expect(later[0]).toEqual(fixes[2]);
  });

  it("logs a handler that throws and keeps the others going", () => {
    const logs: string[] = [];
    const gps = createSimulatedGps((line) => logs.push(line));
    gps.watchPosition(
      () => {
        throw new Error("roto");
      },
      () => undefined,
      OPTIONS,
    );
    const fixes: GeoFix[] = [];
    watchInto(gps, fixes);
    vi.advanceTimersByTime(1000);
    expect(fixes).toHaveLength(2);
    expect(logs).toContain("simulated GPS watch 1: roto");
  });
});
