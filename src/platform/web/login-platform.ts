// The browser's platform for the login page: the store, the requests, the page's address and the plain
// alert, which is all the login page uses. The console's facilities (push channel, position source,
// sounds, dialogs and toasts, the in-app browser) are absent here, so that none of their code is loaded
// with the login page; the console builds the whole platform when it starts.

import { createOnDeviceReady } from "../common/device-ready";
import { createHttp } from "../common/http-post";
import { createLog, type Log } from "../common/log";
import { createPages } from "../common/pages";
import type { Platform, PushService } from "../port";
import { type WebBuildSettings, webBuildSettings } from "./build-settings";
import { createLocalStore } from "./local-store";
import { withNewVersion } from "./new-version-on-demand";

/** The login page registers nothing: every call reports that this page has no push service. */
function noPush(log: Log): PushService {
  const lack = (onError: (error: string) => void) => {
    log("push: not on the login page");
    onError("push not available");
  };
  return {
    register: (_options, _onEvent, _onSuccess, onError) => lack(onError),
    unregister: (_onSuccess, onError) => lack(onError),
    setApplicationIconBadgeNumber: (_onSuccess, onError) => lack(onError),
  };
}

export function createWebLoginPlatform(
  page: Window = window,
  settings: WebBuildSettings = webBuildSettings,
): Platform {
  const win = page as Window & typeof globalThis;
  const log = createLog(win.console ?? console);
  const here = createPages(win, log);
  // The console opens from a new version of the app, if the server has one.
  const versionChecked = withNewVersion(win, (code) => code.checkForNewVersion(win));
  const pages = {
    ...here,
    replace: (path: string) =>
      void withNewVersion(win, (code) => code.newVersionFirst(win, versionChecked)).then(() =>
        here.replace(path),
      ),
  };
  const nothing = (what: string) => () => log(`${what}: not on the login page`);
  return {
    name: settings.platformName,
    store: createLocalStore(win),
    credentials: undefined,
    http: createHttp((input, init) => win.fetch(input, init)),
    pages,
    geolocation: undefined,
    alert: (text) => win.alert(text),
    dialogs: undefined,
    beep: undefined,
    toast: undefined,
    vibrate: undefined,
    audio: { canPlayType: () => false, play: nothing("sound") },
    nativeAudio: undefined,
    push: noPush(log),
    backgroundMode: {
      setDefaults: nothing("background mode"),
      enable: nothing("background mode"),
      onActivate: nothing("background mode"),
      configure: nothing("background mode"),
    },
    keepScreenOn: nothing("screen awake"),
    dialer: undefined,
    inAppBrowser: undefined,
    maps: undefined,
    // The login page leaves the back key to the browser.
    bindBackKey: () => undefined,
    exitApp: () => pages.replace("index.html"),
    onDeviceReady: createOnDeviceReady(win.document, log),
    log,
  };
}
