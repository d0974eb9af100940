import { afterEach, describe, expect, it, vi } from "vitest";

const shell = vi.hoisted(() => ({ platform: "android", plugins: new Set<string>() }));

vi.mock("@capacitor/core", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@capacitor/core")>();
  return {
    ...actual,
    Capacitor: {
      ...actual.Capacitor,
      getPlatform: () => shell.platform,
      isPluginAvailable: (name: string) => shell.plugins.has(name),
    },
  };
});

// The plugin's package points Node at a browser script; its module boundary stands in.
vi.mock("@capacitor-community/native-audio", () => ({
  NativeAudio: { preload: vi.fn(), unload: vi.fn(), play: vi.fn() },
}));

const { createNativePlatform } = await import("./native-platform");

afterEach(() => {
  shell.plugins.clear();
  vi.restoreAllMocks();
});

describe("the phone platform", () => {
  it("starts in a shell that lacks every plugin: optional facilities absent, the others only report", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const platform = await createNativePlatform(window);
    expect(platform.name).toBe("Android");
    for (const facility of [
      platform.credentials,
      platform.geolocation,
      platform.dialogs,
      platform.beep,
      platform.toast,
      platform.vibrate,
      platform.nativeAudio,
      platform.dialer,
      platform.inAppBrowser,
    ]) {
      expect(facility).toBeUndefined();
    }
    const errors: string[] = [];
    platform.push.register(
      { senderID: "1" },
      () => {},
      () => {},
      (error) => errors.push(error),
    );
    expect(errors).toEqual(["push not available"]);
    expect(() => {
      platform.backgroundMode.setDefaults({ text: "Esperando carreras..." });
      platform.backgroundMode.enable();
      platform.keepScreenOn();
      platform.bindBackKey(() => {});
    }).not.toThrow();
  });

  it("offers the facilities whose plugins the shell carries, under the platform's name", async () => {
    shell.platform = "ios";
    for (const name of ["Dialog", "Toast", "Haptics", "AppLauncher", "Browser", "Geolocation"]) {
      shell.plugins.add(name);
    }
    const platform = await createNativePlatform(window);
    expect(platform.name).toBe("iOS");
    expect(platform.dialogs).toBeDefined();
    expect(platform.toast).toBeDefined();
    expect(platform.vibrate).toBeDefined();
    expect(platform.dialer).toBeDefined();
    expect(platform.inAppBrowser).toBeDefined();
    expect(platform.geolocation).toBeDefined();
    expect(platform.nativeAudio).toBeUndefined();
  });
});
