import { describe, expect, it, vi } from "vitest";
import { createPhotonSearch, readSearchReply, searchUrl } from "./photon-search";

const feature = (properties: Record<string, unknown>, coordinates: unknown = [-77.0297, -12.1211]) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates },
  properties,
});

const PARQUE = feature({
  name: "Parque Kennedy",
  street: "Avenida José Larco",
  district: "Miraflores",
  city: "Lima",
  state: "Lima",
  countrycode: "PE",
  extent: [-77.0313, -12.1198, -77.0284, -12.1225],
});

describe("the search request", () => {
  it("asks for five Spanish suggestions near the map's centre", () => {
    expect(searchUrl("https://photon.test", "parque kennedy", { lat: -12.0464, lng: -77.0428 })).toBe(
      "https://photon.test/api/?q=parque+kennedy&limit=5&lang=es&lat=-12.04640&lon=-77.04280",
    );
  });
});

describe("a Photon reply", () => {
  it("gives the places of the country only, with location, viewport and address parts", () => {
    const arica = feature({ name: "Plaza de Armas", city: "Arica", countrycode: "CL" }, [-70.31, -18.48]);
    const suggestions = readSearchReply({ type: "FeatureCollection", features: [arica, PARQUE] }, "pe");
    expect(suggestions).toEqual([
      {
        label: "Parque Kennedy, Avenida José Larco, Miraflores, Lima",
        place: {
          name: "Parque Kennedy",
          location: { lat: -12.1211, lng: -77.0297 },
          viewport: { south: -12.1225, west: -77.0313, north: -12.1198, east: -77.0284 },
          addressComponents: [
            { short_name: "Avenida José Larco" },
            { short_name: "Miraflores" },
            { short_name: "Lima" },
            { short_name: "Lima" },
          ],
        },
      },
    ]);
  });

  it("names a house by its street and number, and leaves out a location or extent it cannot read", () => {
    const house = feature(
      { street: "Avenida Arequipa", housenumber: "2450", city: "Lima", countrycode: "pe", extent: [1, 2] },
      ["x", 1],
    );
    const [only] = readSearchReply({ features: [house] }, "pe");
    expect(only?.place).toEqual({
      name: "Avenida Arequipa 2450",
      addressComponents: [{ short_name: "2450" }, { short_name: "Avenida Arequipa" }, { short_name: "Lima" }],
    });
  });

  it.each([[null], ["text"], [{ features: "x" }], [{ features: [null, { properties: "x" }] }]])(
    "%j gives no suggestions",
    (reply) => {
      expect(readSearchReply(reply, "pe")).toEqual([]);
    },
  );

  it("none either when the service fails or answers with an error", async () => {
    const logs: string[] = [];
    const failing = createPhotonSearch(
      "https://photon.test",
      "pe",
      () => Promise.reject(new Error("x")),
      (l) => logs.push(l),
    );
    expect(await failing.suggest("lima", undefined)).toEqual([]);
    const refusing = createPhotonSearch(
      "https://photon.test",
      "pe",
      vi.fn(async () => ({ status: 500, text: "{}" })),
      (l) => logs.push(l),
    );
    expect(await refusing.suggest("lima", undefined)).toEqual([]);
    expect(logs).toHaveLength(2);
  });
});
