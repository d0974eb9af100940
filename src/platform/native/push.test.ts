import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApnEvent, PushEvent } from "../port";

type Listener = (payload: never) => void;

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  let releaseUnregister: (() => void) | undefined;
  return {
    listeners,
    calls,
    holdUnregister: false,
    emit(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload as never);
    },
    release() {
      releaseUnregister?.();
    },
    PushNotifications: {
      addListener: vi.fn(async (event: string, listener: Listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return { remove: async () => undefined };
      }),
      requestPermissions: vi.fn(async () => ({ receive: "granted" })),
      register: vi.fn(async () => {
        calls.push("register");
      }),
      unregister: vi.fn(() => {
        calls.push("unregister");
        return new Promise<void>((resolve) => {
          if (!plugin.holdUnregister) resolve();
          else releaseUnregister = resolve;
        });
      }),
    },
  };
});

vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: plugin.PushNotifications }));

const { createNativePush } = await import("./push");

let events: (PushEvent & ApnEvent)[];

/** The payload of a "message" event, parsed. */
function payloadOf(event: (PushEvent & ApnEvent) | undefined): Record<string, unknown> {
  return JSON.parse(String((event as { message?: unknown } | undefined)?.message));
}
let errors: string[];
let logs: string[];

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function registerAndroid() {
  const push = createNativePush((line) => logs.push(line), undefined);
  push.unregister(
    () => {},
    (e) => errors.push(e),
  );
  push.register(
    { senderID: "123" },
    (e) => events.push(e),
    () => {},
    (e) => errors.push(e),
  );
  return push;
}

beforeEach(() => {
  plugin.listeners.clear();
  plugin.calls.length = 0;
  plugin.holdUnregister = false;
  events = [];
  errors = [];
  logs = [];
});
afterEach(() => {
  vi.clearAllMocks();
});

describe("push on the Android path", () => {
  it("turns every token, the first and each refresh, into a registered event", async () => {
    registerAndroid();
    await settle();
    plugin.emit("registration", { value: "tok-1" });
    plugin.emit("registration", { value: "tok-2" });
    expect(events).toEqual([
      { event: "registered", regid: "tok-1" },
      { event: "registered", regid: "tok-2" },
    ]);
  });

  it.each([
    [
      "a data message: its data as JSON text, without the keys the service adds",
      {
        id: "m1",
        data: {
          title: "NUEVO SERVICIO",
          message: "Av. Arequipa 100",
          msgcnt: "42",
          "google.sent_time": 1,
          from: "9",
        },
      },
      { title: "NUEVO SERVICIO", message: "Av. Arequipa 100", msgcnt: "42" },
    ],
    [
      "a notification without data: its title and body",
      { id: "m2", title: "Aviso", body: "Pase por la central", data: {} },
      { title: "Aviso", message: "Pase por la central" },
    ],
  ])("delivers %s", async (_what, notification, payload) => {
    registerAndroid();
    await settle();
    plugin.emit("pushNotificationReceived", notification);
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event?.event).toBe("message");
    expect(payloadOf(event)).toEqual(payload);
  });

  it("hands a message tapped in the tray over once, also when it was received before", async () => {
    registerAndroid();
    await settle();
    const notification = { id: "m3", data: { title: "Cancela pasajero" } };
    plugin.emit("pushNotificationReceived", notification);
    plugin.emit("pushNotificationActionPerformed", { actionId: "tap", notification });
    plugin.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "m4", data: { title: "VIP WEB", message: "https://example.org/" } },
    });
    expect(events.map((e) => payloadOf(e).title)).toEqual(["Cancela pasajero", "VIP WEB"]);
  });

  it("reports a registration error as an error event", async () => {
    registerAndroid();
    await settle();
    plugin.emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    expect(events).toEqual([{ event: "error", msg: "SERVICE_NOT_AVAILABLE" }]);
    expect(errors).toEqual([]);
  });

  it("registers only after the unregistering before it has finished", async () => {
    plugin.holdUnregister = true;
    registerAndroid();
    await settle();
    expect(plugin.calls).toEqual(["unregister"]);
    plugin.release();
    await settle();
    expect(plugin.calls).toEqual(["unregister", "register"]);
  });
});

describe("push on the iOS path", () => {
  it("delivers notifications as alert, badge and sound, and keeps the token to itself", async () => {
    const push = createNativePush((line) => logs.push(line), undefined);
    const results: string[] = [];
    push.register(
      { badge: "true", sound: "true", alert: "true" },
      (e) => events.push(e),
      (r) => results.push(r),
      (e) => errors.push(e),
    );
    await settle();
    plugin.emit("registration", { value: "apns-token" });
    plugin.emit("pushNotificationReceived", {
      id: "n1",
      body: "Tiene un servicio",
      badge: 3,
      data: { aps: { alert: "Tiene un servicio", badge: 3, sound: "taxi.caf" } },
    });
    expect(results).toEqual(["OK"]);
    expect(events).toEqual([
      { event: "notification", alert: "Tiene un servicio", badge: 3, sound: "taxi.caf" },
    ]);
  });

  it("reports a failed registration to the error callback", async () => {
    const push = createNativePush((line) => logs.push(line), undefined);
    push.register(
      { badge: "true", sound: "true", alert: "true" },
      (e) => events.push(e),
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    plugin.emit("registrationError", { error: "no aps-environment" });
    expect(errors).toEqual(["no aps-environment"]);
    expect(events).toEqual([]);
  });
});
