// Background mode: on Android a foreground service whose standing notification carries a text that
// can be set; on iOS, where an app cannot run on in the background this way, only the activations.
// An activation is the app going to the background (appStateChange of the App plugin).
//
// The service is of the location type, which Android starts only once the driver has let the app
// use the location: until then each try waits for the next chance (the first fix, the app coming back).
import { App } from "@capacitor/app";
import { Geolocation } from "@capacitor/geolocation";
import type {
  Importance,
  ServiceType,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import { ForegroundService } from "@capawesome-team/capacitor-android-foreground-service";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { BackgroundMode } from "../port";

export const NOTIFICATION_ID = 1;
export const CHANNEL_ID = "espera";
const CHANNEL_NAME = "Esperando carreras";
/** The drawable of the status bar icon, made by scripts/phone-icons.sh. */
export const SMALL_ICON = "ic_stat_quiruma";
const TITLE = "Quiruma Chofer";
const LOCATION_SERVICE = 8 as ServiceType;
const LOW_IMPORTANCE = 2 as Importance;

export interface NativeBackgroundMode extends BackgroundMode {
  /** Another chance to start the service (the location was granted, the app came back). */
  retry(): void;
  /** Ends the service and its notification. */
  stop(): Promise<void>;
}

export function createNativeBackgroundMode(log: Log, withService: boolean): NativeBackgroundMode {
  let text = "";
  let wanted = false;
  let started = false;
  let starting: Promise<void> | undefined;
  let channel: Promise<void> | undefined;
  const activations: (() => void)[] = [];
  let listening = false;

  const options = (): StartForegroundServiceOptions => ({
    id: NOTIFICATION_ID,
    title: TITLE,
    body: text,
    smallIcon: SMALL_ICON,
    serviceType: LOCATION_SERVICE,
    silent: true,
    notificationChannelId: CHANNEL_ID,
  });

  async function locationGranted(): Promise<boolean> {
    const status = await Geolocation.checkPermissions();
    return status.location === "granted" || status.coarseLocation === "granted";
  }

  async function start(): Promise<void> {
    if (!(await locationGranted())) {
      log("background mode: waiting for the location permission");
      return;
    }
    channel ??= ForegroundService.createNotificationChannel({
      id: CHANNEL_ID,
      name: CHANNEL_NAME,
      importance: LOW_IMPORTANCE,
    });
    await channel;
    await ForegroundService.startForegroundService(options());
    started = true;
  }

  function tryStart(): void {
    if (!withService || !wanted || started || starting) return;
    starting = start()
      .catch((error: unknown) => log(`background mode: ${reason(error)}`))
      .finally(() => {
        starting = undefined;
      });
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    App.addListener("appStateChange", ({ isActive }) => {
      if (isActive) {
        tryStart();
        return;
      }
      for (const handler of activations) {
        try {
          handler();
        } catch (error) {
          log(`background mode: ${reason(error)}`);
        }
      }
    }).catch((error: unknown) => log(`background mode: ${reason(error)}`));
  }

  return {
    setDefaults({ text: value }) {
      text = value;
    },
    enable() {
      wanted = true;
      listen();
      if (withService) tryStart();
      else log("background mode: no foreground service on this platform");
    },
    onActivate(handler) {
      activations.push(handler);
      listen();
    },
    configure({ text: value }) {
      text = value;
      if (!started) return;
      ForegroundService.updateForegroundService(options()).catch((error: unknown) =>
        log(`background mode: ${reason(error)}`),
      );
    },
    retry: tryStart,
    async stop() {
      wanted = false;
      if (!started) return;
      started = false;
      await ForegroundService.stopForegroundService().catch((error: unknown) =>
        log(`background mode: ${reason(error)}`),
      );
    },
  };
}
