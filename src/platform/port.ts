// The platform port: every device facility the pages use, and nothing else.
// A facility that a platform lacks is `undefined`, so that a page can take its branch for a missing one.
// Only the adapters under src/platform/ touch `navigator`, `window.alert`, Capacitor or a plugin.

import type { MapsLoader } from "./maps/maps-facility";

/** The local store: a persistent map of texts, read and written synchronously. */
export interface KeyValueStore {
  /** The text stored under `key`, or `undefined` when it was never written. May throw when the store cannot be read. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/** The protected credential store for secrets (Keychain, Keystore). */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** Outcome of an HTTP request that reached the server. A request that did not is a rejected promise. */
export interface HttpReply {
  status: number;
  text: string;
}

export interface Http {
  /**
   * POST `body` with the given content type, and with `authorization` as the Authorization header when given
   * (otherwise no header beside the content type); resolves with any status, rejects when no reply came.
   * A redirect is not followed. Only a reply of status 200 to 299 has its body read; any other
   * resolves as soon as its status is known, with the empty text.
   */
  post(url: string, body: string, contentType: string, authorization?: string): Promise<HttpReply>;
}

export interface GeoFix {
  latitude: number;
  longitude: number;
}

export interface GeoOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export type WatchId = number;

export interface Geolocation {
  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError: (message: string) => void,
    options: GeoOptions,
  ): WatchId;
  clearWatch(id: WatchId): void;
}

/** Native notice dialogs that never block the page: the answer comes back through the callback. */
export interface Dialogs {
  /** One button. `title` and `button` fall back to the platform's own when absent. */
  alert(message: string, onClose: () => void, title?: string, button?: string): void;
  /** Buttons in order; the callback receives the 1-based index of the one pressed, or 0 when dismissed. */
  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttons: string[]): void;
}

/** Playback of a remote sound file. */
export interface AudioPlayer {
  canPlayType(mediaType: string): boolean;
  /** Starts one playback of its own; a refused or failed playback is dropped silently. */
  play(url: string): void;
}

/** Sounds bundled with the app, preloaded under an id. */
export interface NativeAudio {
  preloadComplex(
    id: string,
    assetPath: string,
    volume: number,
    voices: number,
    onSuccess: () => void,
    onError: (message: string) => void,
  ): void;
  play(id: string): void;
}

/** Events delivered to the push event callback on Android (and by the development push channel). */
export type PushEvent =
  | { event: "registered"; regid: string }
  | { event: "message"; message: string }
  | { event: "error"; msg: string }
  | { event: string; [member: string]: unknown };

/** Events delivered to the push event callback on iOS. */
export interface ApnEvent {
  alert?: string;
  badge?: number | string;
  sound?: string;
}

export type PushRegisterOptions = { senderID: string } | { badge: "true"; sound: "true"; alert: "true" };

/**
 * The push service's event callback. It calls `handled` once the console has handled the event
 * (perhaps later: its code may still be coming); a service that keeps its events until they are
 * acknowledged acknowledges one only then, so that an event not yet handled is delivered again
 * after a reload. A service that acknowledges on delivery ignores it.
 */
export type PushEventCallback = (event: PushEvent & ApnEvent, handled: () => void) => void;

export interface PushService {
  register(
    options: PushRegisterOptions,
    onEvent: PushEventCallback,
    onSuccess: (result: string) => void,
    onError: (error: string) => void,
  ): void;
  unregister(onSuccess: (result: string) => void, onError: (error: string) => void): void;
  setApplicationIconBadgeNumber(
    onSuccess: (result: string) => void,
    onError: (error: string) => void,
    badge: number,
  ): void;
  /**
   * Where the push service holds a link of its own to the dispatch server: `handler` hears `false`
   * each time that link is lost and `true` each time it is up again. Absent where there is none.
   */
  onLinkChange?(handler: (up: boolean) => void): void;
}

export interface BackgroundMode {
  setDefaults(options: { text: string }): void;
  enable(): void;
  onActivate(handler: () => void): void;
  configure(options: { text: string }): void;
}

export interface Dialer {
  call(
    number: string,
    onSuccess: () => void,
    onError: (error: string) => void,
    bypassAppChooser: boolean,
  ): void;
}

export interface BrowserWindow {
  close(): void;
}

export interface InAppBrowser {
  /** Opens `url` in a window of its own that shows its location bar. */
  open(url: string): BrowserWindow;
}

/** The phone's other apps, each opened by an address of its own (an app's scheme or intent). */
export interface ExternalApps {
  /** Opens `appAddress` in the app that takes it; where no app does, `webAddress` in the phone's browser. */
  open(appAddress: string, webAddress: string): void;
}

/** The page the app shows, and the way to another page. */
export interface Pages {
  /** The whole address of the page now shown. */
  address(): string;
  /** Replaces the page now shown by another page of the app (a path relative to the app's root). */
  replace(path: string): void;
}

export interface Platform {
  /** "Android", "iOS", or another platform's name. */
  readonly name: string;
  readonly store: KeyValueStore;
  readonly credentials: CredentialStore | undefined;
  readonly http: Http;
  readonly pages: Pages;
  readonly geolocation: Geolocation | undefined;
  /** The blocking plain alert: returns once the driver has closed it. */
  alert(text: string): void;
  readonly dialogs: Dialogs | undefined;
  readonly beep: ((times: number) => void) | undefined;
  readonly toast: ((message: string) => void) | undefined;
  readonly vibrate: ((pattern: number[]) => void) | undefined;
  readonly audio: AudioPlayer;
  readonly nativeAudio: NativeAudio | undefined;
  readonly push: PushService;
  readonly backgroundMode: BackgroundMode;
  readonly keepScreenOn: () => void;
  readonly dialer: Dialer | undefined;
  readonly inAppBrowser: InAppBrowser | undefined;
  /** Absent in a browser, where a link opens another app's web address itself. */
  readonly externalApps?: ExternalApps | undefined;
  /** Loads the maps facility (map, place search, directions); the map code is fetched on the first call. */
  readonly maps?: MapsLoader | undefined;
  /** Routes the back key to `handler`; `undefined` gives it back to the platform. */
  bindBackKey(handler: (() => void) | undefined): void;
  exitApp(): void;
  onDeviceReady(handler: () => void): void;
  /** One diagnostic line. Never give it a secret. */
  log(line: string): void;
}
