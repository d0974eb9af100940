// The console's start-up on the device: push registration, the service sound, background mode,
// the screen kept awake and the back key; and the push service's callbacks.

import { afterFirstReport } from "../driver/position";
import type { Console } from "../driver/state";
import { SERVICE_SOUND_ID } from "../foundation/notices";
import { memberText } from "../foundation/reply";
import { guarded } from "../foundation/request";
import type { ApnEvent, PushEvent } from "../platform/port";
import { onNotificationAPN } from "./apn";
import { onBackKeyDown } from "./exit";
import { onPushMessage } from "./push-messages";
import { onRegistered } from "./registration";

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
  onNotificationGCM(e: PushEvent): void;
  onNotificationAPN(e: ApnEvent): void;
}

/** Whether the push registration takes the Android path. */
function pushAsAndroid(name: string): boolean {
  return name === "Android" || name === "android";
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : memberText(value);
}

export function createApp(con: Console): App {
  const { platform } = con;
  const step = (what: string, run: () => void) => guarded(con, what, run);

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
          (e) => step("push event", () => app.onNotificationGCM(e)),
          ok,
          failed,
        );
      } else {
        platform.push.register(
          { badge: "true", sound: "true", alert: "true" },
          (e) => step("push event", () => app.onNotificationAPN(e)),
          ok,
          failed,
        );
      }
    },

    successHandler(_result) {},

    errorHandler(error) {
      platform.alert(`Ha ocurrido un error: ${textOf(error)}`);
    },

    onNotificationGCM(e) {
      switch (e.event) {
        case "registered":
          onRegistered(con, typeof e.regid === "string" ? e.regid : "");
          break;
        case "message":
          onPushMessage(con, textOf(e.message));
          break;
        case "error":
          platform.alert(`GCM error = ${textOf(e.msg)}`);
          break;
        default:
          platform.alert("An unknown GCM event has occurred");
      }
    },

    onNotificationAPN(e) {
      onNotificationAPN(con, e, app);
    },
  };
  return app;
}
