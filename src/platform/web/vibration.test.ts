// Vibration in the browser: skipped until the page has had a tap, as the browser would refuse it.
import { describe, expect, it } from "vitest";
import { createVibrate } from "./vibration";

function navigatorWith(activation: { hasBeenActive: boolean } | undefined) {
  const patterns: number[][] = [];
  const nav = {
    vibrate: (pattern: number[]) => {
      patterns.push(pattern);
      return true;
    },
    ...(activation ? { userActivation: activation } : {}),
  } as unknown as Navigator;
  return { nav, patterns };
}

describe("vibration", () => {
  it("is skipped with a log line until the page has had a tap, and goes ahead after it", () => {
    const activation = { hasBeenActive: false };
    const { nav, patterns } = navigatorWith(activation);
    const log: string[] = [];
    const vibrate = createVibrate(nav, (line) => log.push(line));
    vibrate?.([0, 100]);
    expect(patterns).toEqual([]);
    expect(log).toEqual(["vibrate: skipped, the page has had no tap yet"]);
    activation.hasBeenActive = true;
    vibrate?.([0, 200]);
    expect(patterns).toEqual([[0, 200]]);
  });

  it("goes ahead where the browser does not tell whether the page was touched", () => {
    const { nav, patterns } = navigatorWith(undefined);
    createVibrate(nav, () => undefined)?.([0, 100]);
    expect(patterns).toEqual([[0, 100]]);
  });

  it("is absent where the browser cannot vibrate", () => {
    expect(createVibrate({} as Navigator, () => undefined)).toBeUndefined();
  });
});
