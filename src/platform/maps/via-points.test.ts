import { describe, expect, it } from "vitest";
import type { LatLng } from "./maps-facility";
import { insertVia } from "./via-points";

describe("a point dragged out of the line", () => {
  const path = [0, 1, 2, 3, 4, 5].map((i) => ({ lat: -12 - i * 0.01, lng: -77 }));
  const viaAt2 = { lat: -12.02, lng: -77.001 };
  const dropped = { lat: -12.03, lng: -77.02 };

  it.each([
    ["before the via point", path[1], [dropped, viaAt2]],
    ["after the via point", path[4], [viaAt2, dropped]],
  ])("grabbed %s goes on that side of it", (_where, grabbed, expected) => {
    expect(insertVia(path, [viaAt2], grabbed as LatLng, dropped)).toEqual(expected);
  });
});
