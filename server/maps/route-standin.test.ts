import { describe, expect, it } from "vitest";
import { metresBetween, parseCoordinates, standInRoute, turnModifier } from "./route-standin";

interface Step {
  name: string;
  distance: number;
  duration: number;
  mode: string;
  geometry: { type: string; coordinates: [number, number][] };
  maneuver: {
    type: string;
    modifier?: string;
    location: [number, number];
    bearing_before: number;
    bearing_after: number;
  };
}
interface Route {
  distance: number;
  duration: number;
  geometry: { type: string; coordinates: [number, number][] };
  legs: { steps: Step[]; distance: number }[];
}

const routeOf = (coords: string) => {
  const answer = standInRoute(coords);
  return { ...answer, route: (answer.body.routes as Route[] | undefined)?.[0] };
};

describe("the route stand-in", () => {
  it("runs an L along the start's parallel, then the end's meridian, in OSRM's shape", () => {
    // From Plaza San Martín south-east to Parque Kennedy.
    const { status, body, route } = routeOf("-77.0347,-12.0518;-77.0297,-12.1211");
    expect(status).toBe(200);
    expect(body.code).toBe("Ok");
    expect(route?.geometry).toEqual({
      type: "LineString",
      coordinates: [
        [-77.0347, -12.0518],
        [-77.0297, -12.0518],
        [-77.0297, -12.1211],
      ],
    });
    const steps = route?.legs[0]?.steps ?? [];
    expect(
      steps.map((s) => [
        s.maneuver.type,
        s.maneuver.modifier,
        s.maneuver.bearing_before,
        s.maneuver.bearing_after,
      ]),
    ).toEqual([
      ["depart", undefined, 0, 90],
      ["turn", "right", 90, 180],
      ["arrive", undefined, 180, 0],
    ]);
    expect(steps[1]?.maneuver.location).toEqual([-77.0297, -12.0518]);
    expect(
      steps.every((s) => s.mode === "driving" && s.name.length > 0 && s.geometry.type === "LineString"),
    ).toBe(true);
    const sum = steps.reduce((total, s) => total + s.distance, 0);
    expect(route?.distance).toBeCloseTo(sum, 0);
    expect(route?.distance).toBeCloseTo(
      metresBetween({ lat: -12.0518, lng: -77.0347 }, { lat: -12.0518, lng: -77.0297 }) +
        metresBetween({ lat: -12.0518, lng: -77.0297 }, { lat: -12.1211, lng: -77.0297 }),
      0,
    );
    expect(route?.duration).toBeGreaterThan(0);
    expect((body.waypoints as unknown[]).length).toBe(2);
  });

  it("gives a leg per pair of points, and a route of nothing from a point to itself", () => {
    expect(routeOf("-77.03,-12.05;-77.02,-12.06;-77.03,-12.07").route?.legs).toHaveLength(2);
    const still = routeOf("-77.03,-12.05;-77.03,-12.05").route;
    expect(still?.distance).toBe(0);
    expect(still?.legs[0]?.steps.map((s) => s.maneuver.type)).toEqual(["depart", "arrive"]);
    expect(still?.geometry.coordinates).toHaveLength(2);
  });

  it("has no route between points more than 100 km apart", () => {
    expect(standInRoute("-77.03,-12.05;-70.32,-18.48")).toEqual({
      status: 400,
      body: { code: "NoRoute", message: "Impossible route between points" },
    });
  });

  it.each([
    ["-77.03,-12.05"],
    ["a,b;c,d"],
    ["-77.03,-12.05;-77.03"],
    ["-77.03,-95;-77.03,-12"],
    [";"],
    ["1,2,3;4,5"],
  ])("refuses the coordinates %j as an invalid query", (coords) => {
    expect(typeof parseCoordinates(coords)).toBe("string");
    const answer = standInRoute(coords);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe("InvalidQuery");
  });

  it.each([
    [90, 0, "left"],
    [90, 180, "right"],
    [270, 0, "right"],
    [0, 0, "straight"],
  ])("from bearing %d to %d turns %s", (before, after, modifier) => {
    expect(turnModifier(before, after)).toBe(modifier);
  });
});
