import { describe, expect, it } from "vitest";
import { type MapBuildSettings, mapAddresses } from "./map-settings";

const NONE: MapBuildSettings = { tileUrl: "", routeUrl: "", searchUrl: "", attribution: "", dev: "" };

describe("the map service addresses", () => {
  it("are the public services for a deployed server without settings", () => {
    expect(mapAddresses("https://despacho.example.pe/", NONE)).toEqual({
      tiles: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      route: "https://router.project-osrm.org",
      search: "https://photon.komoot.io",
      attribution: "© colaboradores de OpenStreetMap",
    });
  });

  it.each([
    ["a loopback server", "http://127.0.0.1:8187/", NONE],
    ["MAP_DEV=1", "http://192.168.1.20:8080/", { ...NONE, dev: "1" }],
  ])("are the development server's stand-ins for %s", (_what, urllocal, settings) => {
    expect(mapAddresses(urllocal, settings)).toEqual({
      tiles: `${urllocal}maps/tiles/{z}/{x}/{y}.png`,
      route: `${urllocal}maps`,
      search: `${urllocal}maps`,
      attribution: "Mapa de desarrollo (sin calles)",
    });
  });

  it("take each setting: absolute as it is, /… from urllocal's origin, other text below urllocal", () => {
    const settings = {
      ...NONE,
      tileUrl: "/teselas/{z}/{x}/{y}.png",
      routeUrl: "https://osrm.example.pe/",
      searchUrl: "buscar",
    };
    expect(mapAddresses("https://despacho.example.pe/app/", settings)).toEqual({
      tiles: "https://despacho.example.pe/teselas/{z}/{x}/{y}.png",
      route: "https://osrm.example.pe",
      search: "https://despacho.example.pe/app/buscar",
      attribution: "",
    });
  });
});
