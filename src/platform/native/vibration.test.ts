import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const haptics = vi.hoisted(() => ({ vibrate: vi.fn(async (_options: { duration: number }) => undefined) }));
vi.mock("@capacitor/haptics", () => ({ Haptics: haptics }));

const { createNativeVibrate } = await import("./vibration");

/** The vibrations started so far, as [time, duration]. */
let started: [number, number][];
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
  started = [];
  haptics.vibrate.mockImplementation(async ({ duration }) => {
    started.push([Date.now() - t0, duration]);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("vibration patterns", () => {
  it.each([
    ["the notice", [0, 100, 100], [[0, 100]]],
    [
      "the service alert",
      [0, 100, 100, 200, 100, 400, 100, 800],
      [
        [0, 100],
        [200, 200],
        [500, 400],
        [1000, 800],
      ],
    ],
    ["a pattern that waits first", [300, 50], [[300, 50]]],
  ])("turns %s into timed calls", (_what, pattern, expected) => {
    const vibrate = createNativeVibrate(() => {});
    vibrate(pattern);
    vi.advanceTimersByTime(5000);
    expect(started).toEqual(expected);
  });

  it("drops what is left of a pattern when another starts", () => {
    const vibrate = createNativeVibrate(() => {});
    vibrate([0, 100, 100, 200, 100, 400, 100, 800]);
    vi.advanceTimersByTime(300);
    vibrate([0, 100, 100]);
    vi.advanceTimersByTime(5000);
    expect(started).toEqual([
      [0, 100],
      [200, 200],
      [300, 100],
    ]);
  });
});
