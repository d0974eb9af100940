// A platform for unit tests: it records every call, lets the test deliver fixes, push events,
// replies and dialog answers, and has only the optional facilities that the test asked for.

import type { MapsFacility } from "../maps/maps-facility";
import type {
  ApnEvent,
  BackgroundMode,
  BrowserWindow,
  CredentialStore,
  Dialer,
  Dialogs,
  ExternalApps,
  GeoFix,
  GeoOptions,
  HttpReply,
  InAppBrowser,
  KeyValueStore,
  NativeAudio,
  Platform,
  PushEvent,
  PushEventCallback,
  PushRegisterOptions,
  PushService,
} from "../port";

export type OptionalFacility =
  | "credentials"
  | "geolocation"
  | "dialogs"
  | "beep"
  | "toast"
  | "vibrate"
  | "nativeAudio"
  | "dialer"
  | "inAppBrowser"
  | "externalApps";

export interface FakeOptions {
  name?: string;
  /** The optional facilities this platform has. Absent ones are `undefined`. */
  with?: OptionalFacility[];
  address?: string;
  store?: Record<string, string>;
  canPlayMpeg?: boolean;
  /** A maps facility for the platform's maps loader; without one the platform has no maps. */
  maps?: MapsFacility;
  /**
   * Requests the test means to leave unanswered when it ends: `true` for any, or the scripts they go to.
   * Without it a test that ends with a request unanswered fails (see `unansweredRequests`).
   */
  allowUnanswered?: true | readonly string[];
}

export interface FakeRequest {
  url: string;
  body: string;
  contentType: string;
  /** The Authorization header it carried, if any. */
  authorization: string | undefined;
  /** The form fields as a standard decoder reads them, in order. */
  fields: [string, string][];
  reply(status: number, text: string): Promise<void>;
  /** A request that gets no reply at all (no connection). */
  fail(): Promise<void>;
  settled: boolean;
}

export interface FakeWatch {
  id: number;
  options: GeoOptions;
  onFix: (fix: GeoFix) => void;
  onError: (message: string) => void;
  cleared: boolean;
}

export interface FakeDialog {
  kind: "alert" | "confirm";
  message: string;
  title: string | undefined;
  buttons: string[];
  answer(buttonIndex: number): void;
}

/** The fake platforms made since the last `unansweredRequests()`: the test's own. */
const made = new Set<FakePlatform>();
/** The scripts whose requests every platform of the running test may leave unanswered. */
const allowedInTest = new Set<string>();

/**
 * Says that the running test (called in it or in a `beforeEach`) may end with requests to `scripts`
 * unanswered, on every fake platform it makes: requests its steps cause but it does not look at.
 */
export function allowUnansweredRequests(...scripts: string[]): void {
  for (const script of scripts) allowedInTest.add(script);
}

/**
 * The requests of the fake platforms made since the last call that are still unanswered and that their
 * test did not allow to stay so; forgets those platforms. Run after each test (test-support/requests-answered.ts).
 */
export function unansweredRequests(): FakeRequest[] {
  const left = [...made]
    .flatMap((platform) => platform.unanswered())
    .filter((r) => ![...allowedInTest].some((script) => r.url.endsWith(script)));
  made.clear();
  allowedInTest.clear();
  return left;
}

/** Lets pending promise callbacks run, also under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export class FakePlatform implements Platform {
  readonly name: string;
  readonly storeData = new Map<string, string>();
  storeBroken = false;
  readonly credentialData = new Map<string, string>();
  readonly logs: string[] = [];
  readonly alerts: string[] = [];
  readonly requests: FakeRequest[] = [];
  readonly watches: FakeWatch[] = [];
  readonly dialogsShown: FakeDialog[] = [];
  readonly beeps: number[] = [];
  readonly toasts: string[] = [];
  readonly vibrations: number[][] = [];
  readonly soundsPlayed: string[] = [];
  readonly nativePlayed: string[] = [];
  readonly preloaded: { id: string; assetPath: string; volume: number; voices: number }[] = [];
  readonly calls: { number: string; onSuccess: () => void; onError: (e: string) => void }[] = [];
  readonly browsers: { url: string; closed: boolean }[] = [];
  /** What the external apps were asked to open: the app's address and the web address. */
  readonly appsOpened: [string, string][] = [];
  readonly pushCalls: string[] = [];
  pushOptions: PushRegisterOptions | undefined;
  pushHandler: PushEventCallback | undefined;
  /** The push events the console reported handled, in the order it did. */
  readonly pushHandled: (PushEvent & ApnEvent)[] = [];
  /** The push service's link watcher, as the page gave it. */
  pushLink: ((up: boolean) => void) | undefined;
  readonly badges: number[] = [];
  readonly background: { text: string[]; enabled: boolean; onActivate: (() => void)[] } = {
    text: [],
    enabled: false,
    onActivate: [],
  };
  keptAwake = 0;
  backKey: (() => void) | undefined;
  exited = 0;
  readonly pagesReplaced: string[] = [];
  deviceReadyHandlers: (() => void)[] = [];
  private nextWatch = 1;
  private allowed: true | Set<string>;
  private addressText: string;
  private canPlayMpeg: boolean;

  readonly store: KeyValueStore;
  readonly credentials: CredentialStore | undefined;
  readonly geolocation: Platform["geolocation"];
  readonly dialogs: Dialogs | undefined;
  readonly beep: Platform["beep"];
  readonly toast: Platform["toast"];
  readonly vibrate: Platform["vibrate"];
  readonly nativeAudio: NativeAudio | undefined;
  readonly dialer: Dialer | undefined;
  readonly inAppBrowser: InAppBrowser | undefined;
  readonly externalApps: ExternalApps | undefined;
  readonly maps: Platform["maps"];
  /** How often the maps loader was called. */
  mapsLoads = 0;

  constructor(options: FakeOptions = {}) {
    const has = new Set(options.with ?? []);
    this.allowed = options.allowUnanswered === true ? true : new Set(options.allowUnanswered ?? []);
    made.add(this);
    this.name = options.name ?? "Android";
    this.addressText = options.address ?? "http://app.test/index.html";
    this.canPlayMpeg = options.canPlayMpeg ?? true;
    for (const [k, v] of Object.entries(options.store ?? {})) this.storeData.set(k, v);

    this.store = {
      get: (key) => {
        if (this.storeBroken) throw new Error("store unreadable");
        return this.storeData.get(key);
      },
      set: (key, value) => {
        this.storeData.set(key, value);
      },
    };
    this.credentials = has.has("credentials")
      ? {
          get: async (key) => this.credentialData.get(key),
          set: async (key, value) => {
            this.credentialData.set(key, value);
          },
        }
      : undefined;
    this.geolocation = has.has("geolocation")
      ? {
          watchPosition: (onFix, onError, opts) => {
            const watch: FakeWatch = { id: this.nextWatch++, options: opts, onFix, onError, cleared: false };
            this.watches.push(watch);
            return watch.id;
          },
          clearWatch: (id) => {
            const w = this.watches.find((x) => x.id === id);
            if (w) w.cleared = true;
          },
        }
      : undefined;
    this.dialogs = has.has("dialogs")
      ? {
          alert: (message, onClose, title, button) => {
            this.dialogsShown.push({
              kind: "alert",
              message,
              title,
              buttons: button === undefined ? [] : [button],
              answer: () => onClose(),
            });
          },
          confirm: (message, onAnswer, title, buttons) => {
            this.dialogsShown.push({ kind: "confirm", message, title, buttons, answer: (i) => onAnswer(i) });
          },
        }
      : undefined;
    this.beep = has.has("beep") ? (times) => void this.beeps.push(times) : undefined;
    this.toast = has.has("toast") ? (message) => void this.toasts.push(message) : undefined;
    this.vibrate = has.has("vibrate") ? (pattern) => void this.vibrations.push([...pattern]) : undefined;
    this.nativeAudio = has.has("nativeAudio")
      ? {
          preloadComplex: (id, assetPath, volume, voices, onSuccess) => {
            this.preloaded.push({ id, assetPath, volume, voices });
            onSuccess();
          },
          play: (id) => void this.nativePlayed.push(id),
        }
      : undefined;
    this.dialer = has.has("dialer")
      ? { call: (number, onSuccess, onError) => void this.calls.push({ number, onSuccess, onError }) }
      : undefined;
    this.externalApps = has.has("externalApps")
      ? { open: (app, web) => void this.appsOpened.push([app, web]) }
      : undefined;
    const maps = options.maps;
    this.maps = maps
      ? () => {
          this.mapsLoads++;
          return Promise.resolve(maps);
        }
      : undefined;
    this.inAppBrowser = has.has("inAppBrowser")
      ? {
          open: (url): BrowserWindow => {
            const entry = { url, closed: false };
            this.browsers.push(entry);
            return {
              close: () => {
                entry.closed = true;
              },
            };
          },
        }
      : undefined;
  }

  readonly http = {
    post: (url: string, body: string, contentType: string, authorization?: string): Promise<HttpReply> =>
      new Promise<HttpReply>((resolve, reject) => {
        const request: FakeRequest = {
          url,
          body,
          contentType,
          authorization,
          fields: [...new URLSearchParams(body)],
          settled: false,
          reply: async (status, text) => {
            request.settled = true;
            resolve({ status, text });
            await flush();
          },
          fail: async () => {
            request.settled = true;
            reject(new TypeError("Failed to fetch"));
            await flush();
          },
        };
        this.requests.push(request);
      }),
  };

  readonly pages = {
    address: () => this.addressText,
    replace: (path: string) => void this.pagesReplaced.push(path),
  };

  alert(text: string): void {
    this.alerts.push(text);
  }

  readonly audio = {
    canPlayType: (type: string) => (type === "audio/mpeg" ? this.canPlayMpeg : true),
    play: (url: string) => void this.soundsPlayed.push(url),
  };

  readonly push: PushService = {
    register: (options, onEvent) => {
      this.pushCalls.push("register");
      this.pushOptions = options;
      this.pushHandler = onEvent;
    },
    unregister: () => void this.pushCalls.push("unregister"),
    setApplicationIconBadgeNumber: (_ok, _err, badge) => void this.badges.push(badge),
    onLinkChange: (handler) => {
      this.pushLink = handler;
    },
  };

  readonly backgroundMode: BackgroundMode = {
    setDefaults: (o) => void this.background.text.push(o.text),
    enable: () => {
      this.background.enabled = true;
    },
    onActivate: (handler) => void this.background.onActivate.push(handler),
    configure: (o) => void this.background.text.push(o.text),
  };

  keepScreenOn = (): void => {
    this.keptAwake++;
  };

  bindBackKey(handler: (() => void) | undefined): void {
    this.backKey = handler;
  }

  exitApp(): void {
    this.exited++;
  }

  onDeviceReady(handler: () => void): void {
    this.deviceReadyHandlers.push(handler);
  }

  log(line: string): void {
    this.logs.push(line);
  }

  // ---- helpers for tests ----

  setAddress(address: string): void {
    this.addressText = address;
  }

  /** Reports the device ready to every subscriber. */
  fireDeviceReady(): void {
    for (const h of this.deviceReadyHandlers) h();
  }

  /** Requests to one script, by its path under the base URL. */
  requestsTo(script: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.endsWith(script));
  }

  lastRequest(script?: string): FakeRequest {
    const list = script ? this.requestsTo(script) : this.requests;
    const last = list[list.length - 1];
    if (!last) throw new Error(`no request${script ? ` to ${script}` : ""}`);
    return last;
  }

  /** The requests not yet answered. */
  pending(script?: string): FakeRequest[] {
    return (script ? this.requestsTo(script) : this.requests).filter((r) => !r.settled);
  }

  /**
   * Says that the test may end with requests unanswered: any (no script named) or those to `scripts`.
   * Every other request must have had its reply or failure by the end of the test.
   */
  allowUnanswered(...scripts: string[]): void {
    if (scripts.length === 0) this.allowed = true;
    else if (this.allowed !== true) for (const script of scripts) this.allowed.add(script);
  }

  /** The unanswered requests the test did not allow to stay so. */
  unanswered(): FakeRequest[] {
    const allowed = this.allowed;
    if (allowed === true) return [];
    return this.pending().filter((r) => ![...allowed].some((script) => r.url.endsWith(script)));
  }

  activeWatches(): FakeWatch[] {
    return this.watches.filter((w) => !w.cleared);
  }

  deliverPush(event: PushEvent & ApnEvent): void {
    if (!this.pushHandler) throw new Error("push not registered");
    this.pushHandler(event, () => void this.pushHandled.push(event));
  }
}
