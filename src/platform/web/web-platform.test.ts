import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebPlatform } from "./web-platform";

beforeEach(() => {
  vi.useFakeTimers();
  window.localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("web platform", () => {
  it("stands in for Android unless the build names another platform", () => {
    expect(createWebPlatform(window, { platformName: "Android", gps: "" }).name).toBe("Android");
    expect(createWebPlatform(window, { platformName: "iOS", gps: "" }).name).toBe("iOS");
  });

  it("keeps the app's keys in localStorage as they are, and has no credential store", () => {
    const platform = createWebPlatform(window, { platformName: "Android", gps: "" });
    expect(platform.store.get("Placa")).toBeUndefined();
    platform.store.set("Placa", "ABC-123");
    expect(window.localStorage.getItem("Placa")).toBe("ABC-123");
    expect(platform.store.get("Placa")).toBe("ABC-123");
    expect(platform.credentials).toBeUndefined();
  });

  it("drives the simulated taxi when the build asks for it", () => {
    const platform = createWebPlatform(window, { platformName: "Android", gps: "simulated" });
    const fixes: unknown[] = [];
    platform.geolocation?.watchPosition(
      (fix) => fixes.push(fix),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 30000, timeout: 5000 },
    );
    vi.advanceTimersByTime(1000);
    expect(fixes).toHaveLength(2);
  });

  it("has no dialer on a desktop, and marks its log lines", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const platform = createWebPlatform(window, { platformName: "Android", gps: "" });
    expect(platform.dialer).toBeUndefined();
    platform.log("Initialize");
    expect(info).toHaveBeenCalledWith("[quiruma] Initialize");
  });
});
