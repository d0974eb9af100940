// Stand-ins for the facilities of later-facilities.ts, present from the start: each call waits for
// that chunk and then goes to the real facility, the calls of every facility in the order they were
// made (they share one load). A chunk that cannot be loaded ends each call as that facility ends a
// failure: the sound's error callback, a dialog dismissed, or a line in the log. The push registration
// is the taxi's only way to hear of services: it waits for the chunk through every failure, asking
// again after a growing pause, and the channel opens once the chunk has come.

import { type Log, reason } from "../common/log";
import type { BrowserWindow, Dialogs, InAppBrowser, NativeAudio, PushService } from "../port";
import type { PushChannelOptions } from "./push-channel";

type Later = typeof import("./later-facilities");

export interface DeferredFacilities {
  push: PushService;
  dialogs: Dialogs;
  toast: (message: string) => void;
  beep: ((times: number) => void) | undefined;
  nativeAudio: NativeAudio;
  inAppBrowser: InAppBrowser;
}

type AudioWindow = Window & { AudioContext?: unknown; webkitAudioContext?: unknown };

/** The first pause before the chunk is asked for again for the push registration, doubling up to the cap. */
export const PUSH_CHUNK_RETRY_MS = 2000;
const PUSH_CHUNK_RETRY_MAX_MS = 30_000;

export function createDeferredFacilities(
  win: Window & typeof globalThis,
  log: Log,
  options: { push: PushChannelOptions; makeAudio: () => HTMLAudioElement; pageAddress: () => string },
  load: () => Promise<Later> = () => import("./later-facilities"),
): DeferredFacilities {
  const doc = win.document;
  let loading: Promise<Later> | undefined;
  /** Each facility is made once, from the loaded chunk. */
  const made = new Map<string, unknown>();
  const once = <T>(name: string, make: () => T): T => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name) as T;
  };
  const later = (what: string, use: (facilities: Later) => void, failed?: (message: string) => void) => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined; // the next call asks again
      throw error;
    });
    loading.then(
      (facilities) => {
        try {
          use(facilities);
        } catch (error) {
          log(`${what}: ${reason(error)}`);
        }
      },
      (error: unknown) => {
        log(`${what}: ${reason(error)}`);
        failed?.(reason(error));
      },
    );
  };

  const push = (f: Later) => once("push", () => f.createPushChannel(options.push));
  /** Counts unregistrations: a registration still waiting for the chunk is dropped by a later one. */
  let unregistrations = 0;
  const registerWhenLoaded = (run: (f: Later) => void, pause: number, since: number) => {
    later(
      "push",
      (f) => {
        if (since === unregistrations) run(f);
      },
      () => {
        if (since !== unregistrations) return;
        log(`push: the push channel's code will be asked for again in ${pause / 1000} s`);
        setTimeout(() => registerWhenLoaded(run, Math.min(pause * 2, PUSH_CHUNK_RETRY_MAX_MS), since), pause);
      },
    );
  };
  const dialogs = (f: Later) => once("dialogs", () => f.createDialogs(doc, log));
  const toast = (f: Later) => once("toast", () => f.createToast(doc));
  const beep = (f: Later) => once("beep", () => f.createBeep(win, log));
  const audio = (f: Later) =>
    once("nativeAudio", () => f.createNativeAudio(options.makeAudio, options.pageAddress, log));
  const browser = (f: Later) => once("inAppBrowser", () => f.createInAppBrowser(doc, log));
  const audioWindow = win as AudioWindow;

  return {
    push: {
      register: (opts, onEvent, onSuccess, onError) =>
        registerWhenLoaded(
          (f) => push(f).register(opts, onEvent, onSuccess, onError),
          PUSH_CHUNK_RETRY_MS,
          unregistrations,
        ),
      unregister: (onSuccess, onError) => {
        unregistrations++;
        // Before the channel was made there is nothing open to close.
        if (made.has("push")) later("push", (f) => push(f).unregister(onSuccess, onError), onError);
        else onSuccess("OK");
      },
      setApplicationIconBadgeNumber: (onSuccess, onError, badge) =>
        later("push", (f) => push(f).setApplicationIconBadgeNumber(onSuccess, onError, badge), onError),
      onLinkChange: (onChange) => later("push", (f) => push(f).onLinkChange?.(onChange)),
    },
    // A dialog that cannot be shown ends as one dismissed.
    dialogs: {
      alert: (message, onClose, title, button) =>
        later("dialog", (f) => dialogs(f).alert(message, onClose, title, button), onClose),
      confirm: (message, onAnswer, title, buttons) =>
        later(
          "dialog",
          (f) => dialogs(f).confirm(message, onAnswer, title, buttons),
          () => onAnswer(0),
        ),
    },
    toast: (message) => later("toast", (f) => toast(f)(message)),
    beep:
      audioWindow.AudioContext || audioWindow.webkitAudioContext
        ? (times) => later("beep", (f) => beep(f)?.(times))
        : undefined,
    nativeAudio: {
      preloadComplex: (id, assetPath, volume, voices, onSuccess, onError) =>
        later(
          "sound",
          (f) => audio(f).preloadComplex(id, assetPath, volume, voices, onSuccess, onError),
          onError,
        ),
      play: (id) => later("sound", (f) => audio(f).play(id)),
    },
    inAppBrowser: {
      open(url): BrowserWindow {
        let opened: BrowserWindow | undefined;
        let closed = false;
        later("in-app browser", (f) => {
          if (!closed) opened = browser(f).open(url);
        });
        return {
          close() {
            closed = true;
            opened?.close();
          },
        };
      },
    },
  };
}
