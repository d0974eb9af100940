import { describe, expect, it } from "vitest";
import { distanceText, durationText, writeDirections } from "./directions-panel";
import type { DirectionsRoute } from "./maps-facility";

const A = { lat: -12.08, lng: -77.03 };
const B = { lat: -12.09, lng: -77.03 };

const ROUTE: DirectionsRoute = {
  request: { origin: A, destination: B, travelMode: "DRIVING" },
  path: [A, B],
  distance: 1677.2,
  duration: 205.5,
  steps: [
    { instruction: "Ve a sur en <i>Avenida Arequipa</i>", distance: 795.2, duration: 95.4, location: A },
    { instruction: "Has llegado a tu destino", distance: 0, duration: 0, location: B },
  ],
};

describe("the written directions", () => {
  it("replace what the panel held by a summary and the steps, all as text", () => {
    const panel = document.createElement("div");
    panel.textContent = "ruta anterior";
    writeDirections(panel, ROUTE);
    expect(panel.querySelector(".ruta-resumen")?.textContent).toBe("1,7 km · 3 min");
    expect([...panel.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "Ve a sur en <i>Avenida Arequipa</i> 800 m",
      "Has llegado a tu destino",
    ]);
    expect(panel.querySelector("i")).toBeNull();
    writeDirections(panel, null);
    expect(panel.childNodes).toHaveLength(0);
  });

  it.each([
    [0, "0 m"],
    [994, "990 m"],
    [1000, "1,0 km"],
    [12345, "12,3 km"],
  ])("%d m reads %j", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [10, "1 min"],
    [205.5, "3 min"],
    [3900, "1 h 05 min"],
  ])("%d s reads %j", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
