import { afterEach, describe, expect, it, vi } from "vitest";
import { inPhoneShell, onPageLoaded } from "./select";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("choosing the platform", () => {
  it.each([
    ["the phone's shell", { Capacitor: { isNativePlatform: () => true } }, true],
    ["the shell's script in a browser", { Capacitor: { isNativePlatform: () => false } }, false],
    ["a plain browser", {}, false],
    [
      "a shell that throws",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("no bridge");
          },
        },
      },
      false,
    ],
  ])("knows %s", (_what, scope, expected) => {
    expect(inPhoneShell(scope)).toBe(expected);
  });

  it("starts a page that has already loaded, in a task of its own", () => {
    vi.useFakeTimers();
    vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
    let started = 0;
    onPageLoaded(window, () => started++);
    expect(started).toBe(0);
    vi.runAllTimers();
    expect(started).toBe(1);
  });

  it("waits for the load of a page still loading", () => {
    vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    let started = 0;
    onPageLoaded(window, () => started++);
    expect(started).toBe(0);
    window.dispatchEvent(new Event("load"));
    window.dispatchEvent(new Event("load"));
    expect(started).toBe(1);
  });
});
