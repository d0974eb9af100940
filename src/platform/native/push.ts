// The push service of the phone over the PushNotifications plugin: Firebase Cloud Messaging on
// Android, the Apple Push Notification service on iOS. The plugin's events are handed to the page
// in the shapes it handles: on the Android path {event: "registered", regid},
// {event: "message", message} and {event: "error", msg}; on the iOS path {alert, badge, sound}
// (with the kind "notification").
import type { PluginListenerHandle } from "@capacitor/core";
import { type PushNotificationSchema, PushNotifications } from "@capacitor/push-notifications";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { ApnEvent, PushEvent, PushEventCallback, PushService } from "../port";

type EventHandler = PushEventCallback;
type Path = "fcm" | "apn";

/** Keys that the messaging service adds to a message's data on its own. */
const SERVICE_KEY = /^(google\.|gcm\.|from$|collapse_key$)/;
/** How many message ids are remembered so that a message tapped in the tray is not handled twice. */
const REMEMBERED_IDS = 200;

/** A text that is not empty, or undefined for anything else (the empty text, a number, null). */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The app's own data of a message, without the keys the messaging service adds. */
function appData(data: unknown): Record<string, unknown> {
  const own: Record<string, unknown> = {};
  if (typeof data !== "object" || data === null) return own;
  for (const [key, value] of Object.entries(data)) {
    if (!SERVICE_KEY.test(key)) own[key] = value;
  }
  return own;
}

/** The text of a "message" event: the message's data as JSON; a notification without data as its title and body. */
export function messageText(notification: PushNotificationSchema): string {
  const data = appData(notification.data);
  if (Object.keys(data).length > 0) return JSON.stringify(data);
  return JSON.stringify({ title: notification.title ?? "", message: notification.body ?? "" });
}

/** The iOS event of a notification: its text, its badge number and its sound, as the aps record gives them. */
export function apnEvent(notification: PushNotificationSchema): ApnEvent {
  const aps = (appData(notification.data).aps ?? {}) as Record<string, unknown>;
  const apsAlert = aps.alert as unknown;
  const alertBody =
    typeof apsAlert === "object" && apsAlert !== null ? (apsAlert as Record<string, unknown>).body : apsAlert;
  const event: ApnEvent = {};
  const alert =
    nonEmptyText(notification.body) ?? nonEmptyText(alertBody) ?? nonEmptyText(notification.title);
  if (alert !== undefined) event.alert = alert;
  const badge = notification.badge ?? aps.badge;
  if (typeof badge === "number" || typeof badge === "string") event.badge = badge;
  const sound = nonEmptyText(aps.sound);
  if (sound !== undefined) event.sound = sound;
  return event;
}

export type BadgeSetter = (count: number) => Promise<void>;

export function createNativePush(log: Log, setBadge: BadgeSetter | undefined): PushService {
  let path: Path = "fcm";
  let onEvent: EventHandler | undefined;
  let onRegisterError: ((error: string) => void) | undefined;
  let listening: Promise<void> | undefined;
  /** The plugin's calls, one after the other: a registration never overtakes the unregistering before it. */
  let queue: Promise<unknown> = Promise.resolve();
  const handled: string[] = [];

  const inTurn = <T>(call: () => Promise<T>): Promise<T> => {
    const next = queue.then(call, call);
    queue = next.catch(() => undefined);
    return next;
  };

  const deliver = (event: PushEvent & ApnEvent) => {
    try {
      // The messaging service acknowledged the message when it delivered it: nothing to tell it later.
      onEvent?.(event, () => {});
    } catch (error) {
      log(`push event: ${reason(error)}`);
    }
  };

  /** False for a message already handled (the same message, tapped later in the tray). */
  const firstTime = (id: unknown): boolean => {
    if (typeof id !== "string" || id === "") return true;
    if (handled.includes(id)) return false;
    handled.push(id);
    if (handled.length > REMEMBERED_IDS) handled.shift();
    return true;
  };

  const onNotification = (notification: PushNotificationSchema) => {
    if (!firstTime(notification.id)) return;
    if (path === "fcm") deliver({ event: "message", message: messageText(notification) });
    else deliver({ event: "notification", ...apnEvent(notification) });
  };

  const listen = (): Promise<void> => {
    listening ??= (async () => {
      const handles: Promise<PluginListenerHandle>[] = [
        PushNotifications.addListener("registration", (token) => {
          if (path === "fcm") deliver({ event: "registered", regid: token.value });
          else log("push: registered with the notification service");
        }),
        PushNotifications.addListener("registrationError", (error) => {
          const text = nonEmptyText(error?.error) ?? "registration failed";
          if (path === "fcm") deliver({ event: "error", msg: text });
          else onRegisterError?.(text);
        }),
        PushNotifications.addListener("pushNotificationReceived", onNotification),
        PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
          onNotification(action.notification),
        ),
      ];
      await Promise.all(handles);
    })();
    return listening;
  };

  return {
    register(options, handler, onSuccess, onError) {
      // The Android path names a sender; Firebase takes it from google-services.json.
      path = "senderID" in options ? "fcm" : "apn";
      onEvent = handler;
      onRegisterError = onError;
      inTurn(async () => {
        await listen();
        const permission = await PushNotifications.requestPermissions().catch((error: unknown) => {
          log(`push: cannot ask for notifications (${reason(error)})`);
          return undefined;
        });
        if (permission && permission.receive !== "granted") {
          log("push: notifications not allowed; messages reach the app only while it runs");
        }
        await PushNotifications.register();
      }).then(
        () => onSuccess("OK"),
        (error: unknown) => onError(reason(error)),
      );
    },

    unregister(onSuccess, onError) {
      inTurn(() => PushNotifications.unregister()).then(
        () => onSuccess("OK"),
        (error: unknown) => onError(reason(error)),
      );
    },

    setApplicationIconBadgeNumber(onSuccess, onError, badge) {
      if (!setBadge) {
        onError("badge not available");
        return;
      }
      setBadge(badge).then(
        () => onSuccess("OK"),
        (error: unknown) => onError(reason(error)),
      );
    },
  };
}
