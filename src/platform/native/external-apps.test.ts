import { afterEach, describe, expect, it, vi } from "vitest";

const launcher = vi.hoisted(() => ({
  openUrl: vi.fn(async (_options: { url: string }): Promise<{ completed: boolean }> => ({ completed: true })),
}));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: launcher }));

const { createNativeExternalApps } = await import("./external-apps");

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

afterEach(() => {
  vi.clearAllMocks();
});

const APP = "waze://?ll=-12.1,-77.0&navigate=yes";
const WEB = "https://waze.com/ul?ll=-12.1,-77.0&navigate=yes";

describe("the phone's other apps", () => {
  it.each<[string, () => Promise<{ completed: boolean }>, string[]]>([
    ["the phone has the app: the app", async () => ({ completed: true }), [APP]],
    ["the phone has no app for it: the web address", async () => ({ completed: false }), [APP, WEB]],
    ["the app cannot be asked: the web address", () => Promise.reject(new Error("no")), [APP, WEB]],
  ])("%s", async (_what, outcome, opened) => {
    launcher.openUrl.mockImplementationOnce(outcome);
    createNativeExternalApps(() => undefined).open(APP, WEB);
    await settle();
    expect(launcher.openUrl.mock.calls.map(([options]) => options.url)).toEqual(opened);
  });

  it("never hands the phone a web address that is not http or https", async () => {
    const log: string[] = [];
    launcher.openUrl.mockImplementationOnce(async () => ({ completed: false }));
    createNativeExternalApps((line) => log.push(line)).open(APP, "javascript:alert(1)");
    await settle();
    expect(launcher.openUrl.mock.calls.map(([options]) => options.url)).toEqual([APP]);
    expect(log).toEqual(["external app: no app, and the web address is not http or https"]);
  });
});
