// The platform of the app on the phone: the port over Capacitor and its plugins. A plugin that the
// native project lacks leaves its facility absent where the port allows it, and a logging stand-in
// where the pages rely on it; it never stops the start.
import { createConfig } from "../../foundation/config";
import { createAudioPlayer } from "../common/audio-player";
import { createOnDeviceReady } from "../common/device-ready";
import { createHttp } from "../common/http-post";
import { createLog, type Log } from "../common/log";
import { createPages } from "../common/pages";
import type { Platform } from "../port";
import { createExitApp } from "./app-exit";
import { createNativeBackKey } from "./back-key";
import { createNativeBackgroundMode } from "./background-mode";
import { setBadgeNumber } from "./badge";
import { createNativeBeep } from "./beep";
import { createNativeDialer } from "./dialer";
import { createNativeDialogs } from "./dialogs";
import { createNativeExternalApps } from "./external-apps";
import { createNativeGeolocation } from "./geolocation";
import { createNativeInAppBrowser } from "./in-app-browser";
import { createKeepScreenOn } from "./keep-awake";
import { createNativeAudio } from "./native-audio";
import { loadPreferencesStore } from "./preferences-store";
import { createNativePush } from "./push";
import { createSecureCredentials } from "./secure-credentials";
import { pluginAvailable, shellPlatformName } from "./shell";
import { endSplashLater } from "./splash";
import { createNativeToast } from "./toast";
import { createNativeVibrate } from "./vibration";

/** A stand-in push service for a shell without the plugin: every call reports the lack. */
function missingPush(log: Log): Platform["push"] {
  const lack = (onError: (error: string) => void) => {
    log("push: not available");
    onError("push not available");
  };
  return {
    register: (_options, _onEvent, _onSuccess, onError) => lack(onError),
    unregister: (_onSuccess, onError) => lack(onError),
    setApplicationIconBadgeNumber: (_onSuccess, onError) => lack(onError),
  };
}

export async function createNativePlatform(page: Window = window): Promise<Platform> {
  const win = page as Window & typeof globalThis;
  const log = createLog(win.console ?? console);
  const name = shellPlatformName();
  const has = pluginAvailable;
  const store = await loadPreferencesStore(log);
  const pages = createPages(win, log);
  const makeAudio = (src?: string) => new win.Audio(src);
  const backgroundMode = createNativeBackgroundMode(
    log,
    name === "Android" && has("ForegroundService") && has("Geolocation"),
  );
  const nativeAudio = has("NativeAudio") ? createNativeAudio(log) : undefined;

  if (has("SplashScreen")) endSplashLater(log);

  return {
    name,
    store,
    credentials: has("SecureStorage") ? createSecureCredentials() : undefined,
    http: createHttp((input, init) => win.fetch(input, init)),
    pages,
    geolocation: has("Geolocation") ? createNativeGeolocation(log, () => backgroundMode.retry()) : undefined,
    // The WebView's own alert is the shell's native message box, and holds the page until closed.
    alert: (text) => win.alert(text),
    dialogs: has("Dialog") ? createNativeDialogs(log) : undefined,
    beep: nativeAudio ? createNativeBeep(log) : undefined,
    toast: has("Toast") ? createNativeToast(log, win.document) : undefined,
    vibrate: has("Haptics") ? createNativeVibrate(log) : undefined,
    audio: createAudioPlayer(makeAudio, log),
    nativeAudio,
    push: has("PushNotifications")
      ? createNativePush(log, has("Badge") ? setBadgeNumber : undefined)
      : missingPush(log),
    backgroundMode,
    keepScreenOn: createKeepScreenOn(log, has("KeepAwake")),
    dialer: has("AppLauncher") ? createNativeDialer() : undefined,
    inAppBrowser: has("Browser") ? createNativeInAppBrowser(log) : undefined,
    externalApps: has("AppLauncher") ? createNativeExternalApps(log) : undefined,
    // The same map code as in a browser: the WebView draws it, and it loads on the first opening.
    maps: () =>
      import("../maps/leaflet-maps").then((m) =>
        m.createLeafletMaps(win, createConfig(pages.address()).urllocal, log),
      ),
    bindBackKey: has("App") ? createNativeBackKey(log) : () => undefined,
    exitApp: createExitApp(name, pages, () => backgroundMode.stop(), log),
    onDeviceReady: createOnDeviceReady(win.document, log),
    log,
  };
}
