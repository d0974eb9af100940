// The console's start-up on the device: push registration, the service sound, background mode,
// the screen kept awake and the back key; and the push service's callbacks.

import { afterFirstReport } from "../driver/position";
import type { Console } from "../driver/state";
import { linkOutcome } from "../driver/title-bar-gate";
import { guarded } from "../foundation/guarded";
import { SERVICE_SOUND_ID } from "../foundation/notices";
import { memberText } from "../foundation/text";
import type { ApnEvent, PushEvent } from "../platform/port";
import { onBackKeyDown } from "./exit";

export const SERVICE_SOUND_ASSET = "assets/sounds/Taxi2.mp3";
export const BACKGROUND_TEXT = "Esperando carreras...";
/** After each activation of background mode its notification text is set again this much later. */
export const BACKGROUND_RECONFIGURE_MS = 5000;

export interface App {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  receivedEvent(id: string): void;
  successHandler(result: unknown): void;
  errorHandler(error: unknown): void;
  /** `handled` (if given) runs once the event has been handled: its code may still be coming. */
  onNotificationGCM(e: PushEvent, handled?: () => void): void;
  onNotificationAPN(e: ApnEvent, handled?: () => void): void;
}

type PushHandlers = typeof import("./push-handlers");

/** A pause before the push handling code is asked for again, doubling up to a cap. */
export const HANDLERS_RETRY_MS = 2000;
const HANDLERS_RETRY_MAX_MS = 30_000;

let handlers: PushHandlers | undefined;
let loading: Promise<PushHandlers> | undefined;
/** Events that came before the push handling code, in their order. */
const waiting: ((h: PushHandlers) => void)[] = [];

/** The retry armed after a failed fetch of the push handling code, while it waits. */
let retry: ReturnType<typeof setTimeout> | undefined;

/**
 * Fetches the push handling code, once; a fetch that fails is tried again after a growing pause,
 * so that an event that came meanwhile is handled late, never dropped. Each failure is one line in
 * the log; the promise of a retry is nobody's to handle, so it never rejects unhandled.
 */
export function loadPushHandlers(
  log?: (line: string) => void,
  pause = HANDLERS_RETRY_MS,
): Promise<PushHandlers> {
  loading ??= import("./push-handlers").then(
    (loaded) => {
      handlers = loaded;
      for (const use of waiting.splice(0)) use(loaded);
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      log?.(`push handling not loaded: ${error instanceof Error ? error.message : String(error)}`);
      if (retry === undefined) {
        retry = setTimeout(() => {
          retry = undefined;
          loadPushHandlers(log, Math.min(pause * 2, HANDLERS_RETRY_MAX_MS)).catch(() => undefined);
        }, pause);
      }
      throw error;
    },
  );
  return loading;
}

/**
 * Runs `use` with the push handling code: at once when it is here, else once it has come, in order.
 * `handled` follows `use`, whatever it did.
 */
function withHandlers(
  log: (line: string) => void,
  use: (h: PushHandlers) => void,
  handled?: () => void,
): void {
  const run = (h: PushHandlers) => {
    try {
      use(h);
    } finally {
      handled?.();
    }
  };
  if (handlers && waiting.length === 0) {
    run(handlers);
    return;
  }
  waiting.push(run);
  if (retry === undefined) loadPushHandlers(log).catch(() => undefined);
}

/** Whether the push registration takes the Android path. */
function pushAsAndroid(name: string): boolean {
  return name === "Android" || name === "android";
}

export function createApp(con: Console): App {
  const { platform } = con;
  const step = (what: string, run: () => void) => guarded(con, what, run);
  const log = (line: string) => platform.log(line);

  const app: App = {
    /** Called once while the console page is being built. */
    initialize() {
      platform.log("Initialize");
      app.bindEvents();
    },

    bindEvents() {
      platform.log("deviceready");
      platform.onDeviceReady(() => step("device ready", () => app.onDeviceReady()));
    },

    onDeviceReady() {
      loadPushHandlers(log).catch(() => undefined);
      // The push channel's own link to the server, where it has one, tells the title bar too.
      step("push link", () => platform.push.onLinkChange?.((up) => linkOutcome(con, "push", up)));
      step("push", () => app.receivedEvent("deviceready"));
      // The sound is fetched once the first position report has gone (or a service needs it first).
      afterFirstReport(con, () =>
        step("service sound", () => {
          platform.nativeAudio?.preloadComplex(
            SERVICE_SOUND_ID,
            SERVICE_SOUND_ASSET,
            1,
            1,
            () => {},
            (message) => platform.log(`error: ${message}`),
          );
        }),
      );
      step("background mode", () => {
        const mode = platform.backgroundMode;
        mode.setDefaults({ text: BACKGROUND_TEXT });
        mode.enable();
        mode.onActivate(() => {
          setTimeout(
            () => step("background mode", () => mode.configure({ text: BACKGROUND_TEXT })),
            BACKGROUND_RECONFIGURE_MS,
          );
        });
      });
      step("screen awake", () => platform.keepScreenOn());
      if (platform.name === "Android") platform.bindBackKey(() => step("back key", () => onBackKeyDown(con)));
    },

    receivedEvent(id) {
      platform.log(`Received Event: ${id}`);
      const ok = (result: unknown) => app.successHandler(result);
      const failed = (error: unknown) => step("push", () => app.errorHandler(error));
      if (pushAsAndroid(platform.name)) {
        platform.push.unregister(ok, failed);
        platform.push.register(
          { senderID: con.config.pushSenderId },
          (e, handled) => step("push event", () => app.onNotificationGCM(e, handled)),
          ok,
          failed,
        );
      } else {
        platform.push.register(
          { badge: "true", sound: "true", alert: "true" },
          (e, handled) => step("push event", () => app.onNotificationAPN(e, handled)),
          ok,
          failed,
        );
      }
    },

    successHandler(_result) {},

    errorHandler(error) {
      platform.alert(`Ha ocurrido un error: ${memberText(error)}`);
    },

    onNotificationGCM(e, handled) {
      withHandlers(
        log,
        (h) =>
          step("push event", () => {
            switch (e.event) {
              case "registered":
                h.onRegistered(con, typeof e.regid === "string" ? e.regid : "");
                break;
              case "message":
                h.onPushMessage(con, memberText(e.message));
                break;
              case "error":
                platform.alert(`GCM error = ${memberText(e.msg)}`);
                break;
              default:
                platform.alert("An unknown GCM event has occurred");
            }
          }),
        handled,
      );
    },

    onNotificationAPN(e, handled) {
      withHandlers(log, (h) => step("push event", () => h.onNotificationAPN(con, e, app)), handled);
    },
  };
  return app;
}
