// The platform of the app in a browser, standing in for an Android phone.

import { createConfig } from "../../foundation/config";
import { createAudioPlayer } from "../common/audio-player";
import { createOnDeviceReady } from "../common/device-ready";
import { createHttp } from "../common/http-post";
import { createLog } from "../common/log";
import { createPages } from "../common/pages";
import type { Platform } from "../port";
import { createBackKey } from "./back-key";
import { createBackgroundMode } from "./background-mode";
import { createBrowserGeolocation } from "./browser-geolocation";
import { type WebBuildSettings, webBuildSettings } from "./build-settings";
import { createDeferredFacilities } from "./deferred-facilities";
import { createDialer } from "./dialer";
import { createLocalStore } from "./local-store";
import type { EventSourceClass } from "./push-channel";
import { createSimulatedGps } from "./simulated-gps";
import { createVibrate } from "./vibration";
import { createKeepScreenOn } from "./wake-lock";

function sessionStorageOf(win: Window): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Whether this build carries the simulated position source: the development start's build asks for
 * it, and the unit tests drive it. A release build leaves its code (and its Lima loop) out.
 */
const SIMULATION_BUILT = import.meta.env.MODE === "test" || import.meta.env.BROWSER_GPS === "simulated";

export function createWebPlatform(
  page: Window = window,
  settings: WebBuildSettings = webBuildSettings,
): Platform {
  // A window carries the constructors of its own realm (Audio, EventSource, AudioContext).
  const win = page as Window & typeof globalThis;
  const doc = win.document;
  const nav = win.navigator;
  const log = createLog(win.console ?? console);
  const pages = createPages(win, log);
  const makeAudio = (src?: string) => new win.Audio(src);
  const bindBackKey = createBackKey(win, log);
  const onDeviceReady = createOnDeviceReady(doc, log);
  const eventSource = win.EventSource as EventSourceClass | undefined;
  const setAppBadge = typeof nav.setAppBadge === "function" ? (n: number) => nav.setAppBadge(n) : undefined;
  // The facilities first used once the device is ready come in a chunk of their own.
  const later = createDeferredFacilities(win, log, {
    push: {
      EventSource: eventSource,
      baseUrl: () => createConfig(pages.address()).urllocal,
      log,
      session: sessionStorageOf(win),
      setAppBadge,
    },
    makeAudio: () => makeAudio(),
    pageAddress: pages.address,
  });

  return {
    name: settings.platformName,
    store: createLocalStore(win),
    credentials: undefined,
    http: createHttp((input, init) => win.fetch(input, init)),
    pages,
    geolocation:
      SIMULATION_BUILT && settings.gps === "simulated"
        ? createSimulatedGps(log)
        : createBrowserGeolocation(nav.geolocation),
    alert: (text) => win.alert(text),
    dialogs: later.dialogs,
    beep: later.beep,
    toast: later.toast,
    vibrate: createVibrate(nav, log),
    audio: createAudioPlayer(makeAudio, log),
    nativeAudio: later.nativeAudio,
    push: later.push,
    backgroundMode: createBackgroundMode(log),
    keepScreenOn: createKeepScreenOn(nav, doc, log),
    dialer: createDialer(win),
    inAppBrowser: later.inAppBrowser,
    maps: () =>
      import("../maps/leaflet-maps").then((m) =>
        m.createLeafletMaps(win, createConfig(pages.address()).urllocal, log),
      ),
    bindBackKey,
    exitApp: () => pages.replace("index.html"),
    onDeviceReady,
    log,
  };
}
