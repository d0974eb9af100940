import { describe, expect, it } from "vitest";
import { searchPlaces } from "./search";

const names = (features: { properties: Record<string, unknown> }[]) => features.map((f) => f.properties.name);

describe("the place search stand-in", () => {
  it("finds places by the beginnings of their words, accents and case aside", () => {
    expect(names(searchPlaces({ q: "parq kenn" }).features)).toEqual(["Parque Kennedy"]);
    expect(names(searchPlaces({ q: "OVALO gutierrez" }).features)).toEqual(["Óvalo Gutiérrez"]);
    expect(searchPlaces({ q: "zzz" }).features).toEqual([]);
    expect(searchPlaces({ q: "  " }).features).toEqual([]);
  });

  it("answers Photon's GeoJSON, with the extent where the place has one", () => {
    const [kennedy] = searchPlaces({ q: "Parque Kennedy" }).features;
    expect(kennedy).toMatchObject({
      type: "Feature",
      geometry: { type: "Point", coordinates: [-77.0297, -12.1211] },
      properties: {
        name: "Parque Kennedy",
        street: "Avenida José Larco",
        district: "Miraflores",
        city: "Lima",
        countrycode: "PE",
        extent: [-77.0313, -12.1198, -77.0284, -12.1225],
      },
    });
    const [larcomar] = searchPlaces({ q: "Larcomar" }).features;
    expect(larcomar?.properties.extent).toBeUndefined();
    expect(larcomar?.properties.housenumber).toBe("610");
  });

  it("puts the nearest first when given a position, and keeps to the limit", () => {
    const fromArica = searchPlaces({ q: "plaza de armas", lat: -18.47, lon: -70.32 }).features;
    expect(fromArica.map((f) => f.properties.countrycode)).toEqual(["CL", "PE", "PE"]);
    const fromBarranco = searchPlaces({ q: "plaza de armas", lat: -12.149, lon: -77.021, limit: 2 }).features;
    expect(names(fromBarranco)).toEqual(["Plaza de Armas de Barranco", "Plaza de Armas de Lima"]);
  });
});
