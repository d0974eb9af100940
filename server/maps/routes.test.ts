import { describe, expect, it } from "vitest";
import { testDispatch } from "../test-helpers";
import { mapServerSettings } from "./routes";

describe("the map services under /maps/", () => {
  it("answer a route, NoRoute, a search and a tile", async () => {
    const server = await testDispatch();
    const route = await server.request(
      "maps/route/v1/driving/-77.0347,-12.0518;-77.0297,-12.1211?steps=true&overview=full&geometries=geojson",
    );
    expect(route.status).toBe(200);
    expect(((await route.json()) as { code: string }).code).toBe("Ok");

    const far = await server.request("maps/route/v1/driving/-77.03,-12.05;-70.32,-18.48");
    expect(far.status).toBe(400);
    expect(await far.json()).toMatchObject({ code: "NoRoute" });

    const search = await server.request("maps/api/?q=parque%20kennedy&limit=5&lang=es&lat=-12.05&lon=-77.04");
    expect(search.status).toBe(200);
    const found = (await search.json()) as { features: { properties: { name: string } }[] };
    expect(found.features.map((f) => f.properties.name)).toEqual(["Parque Kennedy"]);

    const tile = await server.request("maps/tiles/13/2330/4381.png");
    expect(tile.status).toBe(200);
    expect(tile.headers.get("content-type")).toBe("image/png");
    expect((await tile.arrayBuffer()).byteLength).toBeGreaterThan(50);
  });

  it.each([
    ["maps/tiles/2/4/0.png", 404],
    ["maps/tiles/a/b/c.png", 404],
    ["maps/route/v1/driving/", 400],
    ["maps/api/", 400],
    ["maps/api/?q=", 400],
    ["maps/leaflet/../package.json", 404],
    ["maps/leaflet/leaflet-src.js", 404],
    ["maps/nothing", 404],
  ])("answer %s with %d", async (path, status) => {
    const server = await testDispatch();
    expect((await server.request(path)).status).toBe(status);
  });

  it("serve the Leaflet files and the tile setting to the operator page", async () => {
    const server = await testDispatch();
    const js = await server.request("maps/leaflet/leaflet.js");
    expect(js.status).toBe(200);
    expect(js.headers.get("content-type")).toContain("javascript");
    expect(await js.text()).toContain("export {");
    expect((await server.request("maps/leaflet/leaflet.css")).status).toBe(200);
    expect(await (await server.request("maps/settings.json")).json()).toEqual({
      tiles: "/maps/tiles/{z}/{x}/{y}.png",
      attribution: "Mapa de desarrollo (sin calles)",
      search: "/maps",
      country: "pe",
    });
  });

  it.each([
    [undefined, "/maps"],
    ["https://photon.example.pe/", "https://photon.example.pe"],
    ["/buscar/", "/buscar"],
    ["buscar", "/buscar"],
  ])("give the operator's address search MAP_SEARCH_URL %j as %j", (setting, base) => {
    expect(mapServerSettings({ MAP_SEARCH_URL: setting }).search).toBe(base);
  });

  it("answer the app's origins across origins, and refuse others", async () => {
    const server = await testDispatch();
    const path = "maps/api/?q=larcomar";
    const phone = await server.request(path, { headers: { Origin: "capacitor://localhost" } });
    expect(phone.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    const foreign = await server.request(path, { headers: { Origin: "https://evil.example" } });
    expect(foreign.status).toBe(403);
  });
});
