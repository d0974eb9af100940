import { describe, expect, it } from "vitest";
import { platformName } from "./shell";

describe("platform names", () => {
  it.each([
    ["android", "Android"],
    ["ios", "iOS"],
    ["web", "web"],
  ])("the shell's %s is %s to the pages", (shell, name) => {
    expect(platformName(shell)).toBe(name);
  });
});
