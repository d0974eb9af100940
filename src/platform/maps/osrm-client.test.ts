import { describe, expect, it, vi } from "vitest";
import noRoute from "./fixtures/osrm-noroute.json";
import okReply from "./fixtures/osrm-route-ok.json";
import type { DirectionsRequest } from "./maps-facility";
import {
  createOsrmDirections,
  HTTP_ERROR,
  INVALID_QUERY,
  INVALID_REPLY,
  NETWORK_ERROR,
  readRouteReply,
  routeUrl,
} from "./osrm-client";

const REQUEST: DirectionsRequest = {
  origin: { lat: -12.0834, lng: -77.0345 },
  destination: { lat: -12.095, lng: -77.0298 },
  travelMode: "DRIVING",
};
const OK_TEXT = JSON.stringify(okReply);
const BROKEN_LINE = JSON.stringify({
  ...okReply,
  routes: [{ ...okReply.routes[0], geometry: { type: "LineString", coordinates: [["x", 1]] } }],
});

describe("the route request", () => {
  it("puts every point as longitude,latitude in order and asks for steps and the whole line", () => {
    expect(
      routeUrl("http://127.0.0.1:8080/maps", [
        REQUEST.origin,
        { lat: -12.09, lng: -77.031 },
        REQUEST.destination,
      ]),
    ).toBe(
      "http://127.0.0.1:8080/maps/route/v1/driving/-77.0345,-12.0834;-77.031,-12.09;-77.0298,-12.095" +
        "?steps=true&overview=full&geometries=geojson",
    );
  });
});

describe("an OSRM reply", () => {
  it("with a route gives OK, the line, the totals and the Spanish instructions of its steps", () => {
    const result = readRouteReply(REQUEST, 200, OK_TEXT);
    expect(result.status).toBe("OK");
    const route = result.route;
    expect(route?.request).toBe(REQUEST);
    expect(route?.path[0]).toEqual({ lat: -12.0834, lng: -77.0345 });
    expect(route?.path).toHaveLength(7);
    expect({ distance: route?.distance, duration: route?.duration }).toEqual({
      distance: 1677.2,
      duration: 205.5,
    });
    expect(route?.steps.map((s) => [s.instruction, s.distance])).toEqual([
      ["Dirígete al sur por Avenida Arequipa", 795.2],
      ["Gira a la izquierda en Avenida Javier Prado Este", 381.7],
      ["Gira a la derecha en Avenida Petit Thouars", 500.3],
      ["Has llegado a tu destino, a la derecha", 0],
    ]);
    expect(route?.steps[1]?.location).toEqual({ lat: -12.0905, lng: -77.0335 });
  });

  it("through a via point tells no arrival or departure there", () => {
    const leg = okReply.routes[0]?.legs[0];
    const twoLegs = { ...okReply, routes: [{ ...okReply.routes[0], legs: [leg, leg] }] };
    const route = readRouteReply(REQUEST, 200, JSON.stringify(twoLegs)).route;
    const told = route?.steps.map((s) => s.instruction) ?? [];
    expect(told.filter((t) => t.startsWith("Dirígete"))).toHaveLength(1);
    expect(told.filter((t) => t.startsWith("Has llegado"))).toEqual([
      "Has llegado a tu destino, a la derecha",
    ]);
    expect(told).toHaveLength(6);
  });

  it.each([
    ["NoRoute", 400, JSON.stringify(noRoute), "NoRoute"],
    ["NoSegment", 400, '{"code":"NoSegment","message":"Could not find a matching segment"}', "NoSegment"],
    ["another OSRM code", 429, '{"code":"TooBig"}', "TooBig"],
    ["an HTTP error page", 502, "<html>Bad Gateway</html>", HTTP_ERROR],
    ["an Ok under an HTTP error", 500, OK_TEXT, HTTP_ERROR],
    ["a body that is no JSON", 200, "not json", INVALID_REPLY],
    ["Ok without routes", 200, '{"code":"Ok","routes":[]}', INVALID_REPLY],
    ["a code spelt OK", 200, '{"code":"OK"}', INVALID_REPLY],
    ["a broken line", 200, BROKEN_LINE, INVALID_REPLY],
  ])("%s gives the status %j and no route", (_what, http, text, status) => {
    const result = readRouteReply(REQUEST, http, text);
    expect(result).toEqual({ status });
  });
});

describe("the directions service", () => {
  it("fetches the route address and answers OK with the route", async () => {
    const fetchText = vi.fn(async () => ({ status: 200, text: OK_TEXT }));
    const service = createOsrmDirections("http://router.test", fetchText, () => undefined);
    const result = await service.route(REQUEST);
    expect(fetchText).toHaveBeenCalledWith(
      routeUrl("http://router.test", [REQUEST.origin, REQUEST.destination]),
    );
    expect(result.status).toBe("OK");
  });

  it("answers a network failure with a status of its own and a log line", async () => {
    const logs: string[] = [];
    const service = createOsrmDirections(
      "http://router.test",
      () => Promise.reject(new TypeError("Failed to fetch")),
      (line) => logs.push(line),
    );
    expect(await service.route(REQUEST)).toEqual({ status: NETWORK_ERROR });
    expect(logs).toHaveLength(1);
  });

  it.each([[{ lat: 99.11111, lng: 88.22222 }], [{ lat: Number.NaN, lng: -77 }]])(
    "asks nothing for a position that is none (%j)",
    async (origin) => {
      const fetchText = vi.fn(async () => ({ status: 200, text: OK_TEXT }));
      const service = createOsrmDirections("http://router.test", fetchText, () => undefined);
      expect(await service.route({ ...REQUEST, origin })).toEqual({ status: INVALID_QUERY });
      expect(fetchText).not.toHaveBeenCalled();
    },
  );
});
