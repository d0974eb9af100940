// The phone packages carry the app's package settings: read from the native projects' own files.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";

/**
 * Paths are resolved from the folder above this one, so the tests read the same files whatever
 * folder the runner was started in.
 */
const root = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(resolve(root, path), "utf8");
const pkg = JSON.parse(read("package.json")) as { version: string; description: string };

const androidMain = "android/app/src/main";
/**
 * These files are read once, while the module loads: if one is missing, the whole file fails
 * before any test runs.
 */
const manifest = read(`${androidMain}/AndroidManifest.xml`);
const strings = read(`${androidMain}/res/values/strings.xml`);
const gradle = read("android/app/build.gradle");
const plist = read("ios/App/App/Info.plist");
const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");

/**
 * `name` goes into the pattern unescaped, so it must hold no regex characters. The result is the
 * raw XML text, entities not decoded, and undefined when the tag carries any attribute besides the
 * name.
 */
function androidString(name: string): string | undefined {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
}

function plistValue(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/**
 * The closing `</key>` in the pattern keeps "UISupportedInterfaceOrientations" from matching its
 * "~ipad" variant. The body ends at the first `</array>`, so nested arrays are not handled. A
 * missing key gives undefined, an array without strings an empty list.
 */
function plistArray(key: string): string[] | undefined {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return body === undefined
    ? undefined
    : [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? "");
}

/** Width, height and whether a PNG carries an alpha channel, from its header. */
function png(path: string): { width: number; height: number; alpha: boolean } {
  // A PNG starts with an 8-byte signature, then the IHDR chunk: its length and type take bytes 8
  // to 15, the width is at 16, the height at 20 and the colour type at 25. Types 4 (grey) and 6
  // (RGB) include alpha; plain RGB, type 2, gives false.
  const bytes = readFileSync(resolve(root, path));
  const colourType = bytes[25] ?? 0;
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe("package settings of the phone packages", () => {
  it("name the app, its id and its start page", () => {
    expect(config.appId).toBe("pe.quiruma.chofer");
    expect(config.appName).toBe("Quiruma Chofer");
    expect(config.webDir).toBe("dist");
    expect(androidString("app_name")).toBe("Quiruma Chofer");
    expect(gradle).toMatch(/applicationId "pe\.quiruma\.chofer"/);
    expect(plistValue("CFBundleDisplayName")).toBe("Quiruma Chofer");
    expect(pbxproj).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = pe\.quiruma\.chofer;/);
  });

  it("carry the app's version and description", () => {
    expect(pkg.version).toBe("4.0.1");
    expect(gradle).toMatch(/versionName "4\.0\.1"/);
    // The `\b` keeps 401 from matching a longer number such as 4010.
    expect(gradle).toMatch(/versionCode 401\b/);
    // With the `g` flag, match returns whole matches and drops the groups, so the expected entries
    // repeat the setting's name. Both occurrences must agree: changing only one fails here.
    expect(pbxproj.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      "MARKETING_VERSION = 4.0.1;",
      "MARKETING_VERSION = 4.0.1;",
    ]);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual([
      "CURRENT_PROJECT_VERSION = 401;",
      "CURRENT_PROJECT_VERSION = 401;",
    ]);
    expect(androidString("app_description")).toBe(pkg.description);
    expect(pkg.description).toBe("Recibe los pedidos automáticamente en su movil.");
    expect(manifest).toMatch(/android:description="@string\/app_description"/);
  });

  it("hold the app upright", () => {
    // Only the opening tag of the first activity is looked at. If there is none, the empty string
    // makes the next expectation fail.
    const activity = /<activity[\s\S]*?>/.exec(manifest)?.[0] ?? "";
    expect(activity).toMatch(/android:screenOrientation="portrait"/);
    expect(plistArray("UISupportedInterfaceOrientations")).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(plistArray("UISupportedInterfaceOrientations~ipad")).toEqual(["UIInterfaceOrientationPortrait"]);
  });

  it("ask for what the device facilities need", () => {
    const permissions = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g),
    ].map((m) => m[1]);
    // Equality works both ways: an added permission fails as surely as a missing one. Both lists
    // are sorted, so the manifest's order is free.
    expect(permissions.sort()).toEqual(
      [
        "ACCESS_COARSE_LOCATION",
        "ACCESS_FINE_LOCATION",
        "FOREGROUND_SERVICE",
        "FOREGROUND_SERVICE_LOCATION",
        "INTERNET",
        "POST_NOTIFICATIONS",
        "VIBRATE",
        "WAKE_LOCK",
      ].sort(),
    );
    expect(manifest).toMatch(/AndroidForegroundService"[^>]*android:foregroundServiceType="location"/);
    expect(plistValue("NSLocationWhenInUseUsageDescription")).toMatch(/posición de su taxi/);
    expect(plistValue("NSLocationAlwaysAndWhenInUseUsageDescription")).toMatch(/posición de su taxi/);
    // Other background modes may stand beside this one, unlike the exact permission list above.
    expect(plistArray("UIBackgroundModes")).toContain("remote-notification");
  });

  it("show the splash screen 'screen' for 7000 ms, never hidden by itself", () => {
    expect(config.plugins?.SplashScreen).toMatchObject({
      launchShowDuration: 7000,
      launchAutoHide: false,
      androidSplashResourceName: "screen",
    });
    for (const density of ["ldpi", "mdpi", "hdpi", "xhdpi"]) {
      // The density is passed to expect as its message, so a failure tells which image is not
      // taller than wide.
      const { width, height } = png(`${androidMain}/res/drawable-port-${density}/screen.png`);
      expect(height, density).toBeGreaterThan(width);
    }
    expect(read(`${androidMain}/res/values/styles.xml`)).toMatch(/@drawable\/screen/);
    expect(read("ios/App/App/Base.lproj/LaunchScreen.storyboard")).toMatch(/image="screen"/);
  });

  it("carry the app's icon, opaque on iOS", () => {
    expect(png(`${androidMain}/res/mipmap-xxxhdpi/ic_launcher.png`)).toMatchObject({
      width: 192,
      height: 192,
    });
    // Here toEqual compares alpha as well, which the Android check above leaves open.
    expect(png("ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png")).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });

  it("ask for the engines the pages need: iOS 15.4, Android System WebView 93", () => {
    // Every deployment target in the project must read 15.4, and there must be exactly four, so
    // raising the minimum means changing them together with the Podfile and docs/phone.md.
    expect([...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((m) => m[1])).toEqual([
      "15.4",
      "15.4",
      "15.4",
      "15.4",
    ]);
    expect(read("ios/App/Podfile")).toMatch(/^platform :ios, '15\.4'$/m);
    expect(config.android?.minWebViewVersion).toBe(93);
    const phone = read("docs/phone.md");
    expect(phone).toMatch(/^\| iOS \| \*\*15\.4\*\*/m);
    expect(phone).toMatch(/^\| Android \| .*\*\*Android System WebView 93\*\*/m);
  });

  it("speak https only unless a maintainer syncs with PHONE_HTTP=1", () => {
    expect(config.server?.androidScheme).toBe("https");
    // With PHONE_HTTP=1 this passes whatever the config says. Without it, cleartext must be false
    // outright: leaving it undefined fails.
    expect(process.env.PHONE_HTTP === "1" || config.server?.cleartext === false).toBe(true);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });
});
