import { describe, expect, it } from "vitest";
import { createConfig, isSafeDispatchUrl } from "./config";
import { shiftHoursOf } from "./shift-hours";

describe("configuration", () => {
  it("without DISPATCH_URL the server is the page's own origin", () => {
    expect(
      createConfig("http://127.0.0.1:8080/console.html?dni=1", { dispatchUrl: "", pushSenderId: "" }),
    ).toMatchObject({ urllocal: "http://127.0.0.1:8080/", pais: "pe", monedapais: "Soles" });
  });

  it("DISPATCH_URL always ends in a slash", () => {
    expect(
      createConfig("capacitor://localhost/index.html", { dispatchUrl: "https://x.pe/app", pushSenderId: "" })
        .urllocal,
    ).toBe("https://x.pe/app/");
  });

  it.each([
    ["https://central.example.pe/", true],
    ["http://127.0.0.1:8080/", true],
    ["http://localhost:8080/", true],
    ["http://[::1]:8080/", true],
    ["http://central.example.pe/", false],
    ["http://192.168.1.20:8080/", false],
    ["ftp://127.0.0.1/", false],
    ["not a url", false],
  ])("a release build takes %s: %s", (url, safe) => {
    expect(isSafeDispatchUrl(url)).toBe(safe);
  });

  it.each([
    [undefined, 16],
    ["", 16],
    ["8", 8],
    [" 24 ", 24],
    ["0", undefined],
    ["1.5", undefined],
    ["-2", undefined],
    ["ocho", undefined],
  ])("SHIFT_HOURS %j is a shift of %j hours", (text, hours) => {
    expect(shiftHoursOf(text)).toBe(hours);
  });

  it("the shift is the build's, 16 hours unless set", () => {
    const settings = { dispatchUrl: "", pushSenderId: "" };
    expect(createConfig("http://127.0.0.1:8080/", settings).shiftHours).toBe(16);
    expect(createConfig("http://127.0.0.1:8080/", { ...settings, shiftHours: "10" }).shiftHours).toBe(10);
  });
});
