// The push service of the browser: a client of the development push channel, a server-sent
// event stream at {urllocal}push/events. The stream is opened by `register`; when it drops, it is
// opened again after a pause that doubles each time (capped), resuming the same registration with
// the id of the last event the console has handled. That id is the acknowledgement: the server keeps
// every message until a later stream names it, so nothing is missed, and nothing is delivered twice.
// A message counts as handled only once the console says so (its code may still be coming): one
// that was delivered and is still waiting is not acknowledged, and comes again after a reload.

import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { ApnEvent, PushEvent, PushEventCallback, PushService } from "../port";

export const FIRST_PAUSE_MS = 1000;
export const MAX_PAUSE_MS = 30_000;
/** A stream that stayed open this long was healthy: the next drop starts the pauses over. */
export const HEALTHY_AFTER_MS = 10_000;
/** Where the registration is kept for the tab, so that a reload resumes it. */
export const SESSION_KEY = "PushChannel";

/** What the channel needs of an EventSource; the browser's own is one. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

export type EventSourceClass = new (url: string) => EventSourceLike;

export interface PushChannelOptions {
  /** The browser's EventSource, or a stand-in; `undefined` where there is none. */
  EventSource: EventSourceClass | undefined;
  /** The dispatch server's base URL, ending in "/". */
  baseUrl: () => string;
  log: Log;
  session?: Pick<Storage, "getItem" | "setItem"> | undefined;
  setAppBadge?: ((badge: number) => Promise<void>) | undefined;
}

interface Registration {
  regid: string;
  lastEventId: string | undefined;
}

const DECIMAL = /^\d+$/;

function dataOf(event: Event): string | undefined {
  const data = (event as Partial<MessageEvent>).data;
  return typeof data === "string" ? data : undefined;
}

function regidIn(data: string | undefined): string | undefined {
  if (data === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    const regid = (parsed as { regid?: unknown } | null)?.regid;
    return typeof regid === "string" && regid !== "" ? regid : undefined;
  } catch {
    return undefined;
  }
}

export function createPushChannel(options: PushChannelOptions): PushService {
  const { log } = options;
  let registration = loadRegistration();
  /** Message ids already delivered under the current registration. */
  const delivered = new Set<string>();
  let handler: PushEventCallback | undefined;
  let linkHandler: ((up: boolean) => void) | undefined;
  /** The identifier already announced to the handler since `register`. */
  let announced: string | undefined;
  let stream: EventSourceLike | undefined;
  let drops = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let healthyTimer: ReturnType<typeof setTimeout> | undefined;

  function loadRegistration(): Registration | undefined {
    try {
      const text = options.session?.getItem(SESSION_KEY);
      if (!text) return undefined;
      const saved = JSON.parse(text) as Partial<Registration> | null;
      if (typeof saved?.regid !== "string" || saved.regid === "") return undefined;
      const lastEventId = typeof saved.lastEventId === "string" ? saved.lastEventId : undefined;
      return { regid: saved.regid, lastEventId };
    } catch {
      return undefined;
    }
  }

  function saveRegistration(): void {
    try {
      options.session?.setItem(SESSION_KEY, JSON.stringify(registration ?? {}));
    } catch (error) {
      log(`push channel: cannot keep the registration (${reason(error)})`);
    }
  }

  function streamUrl(): string {
    const url = `${options.baseUrl()}push/events`;
    if (!registration) return url;
    const query = new URLSearchParams({ regid: registration.regid });
    if (registration.lastEventId !== undefined) query.set("lastEventId", registration.lastEventId);
    return `${url}?${query}`;
  }

  /** Hands an event to the console; `handled` runs once the console has handled it. */
  function deliver(event: PushEvent & ApnEvent, handled: () => void = () => {}): void {
    try {
      handler?.(event, handled);
    } catch (error) {
      log(`push event ${event.event}: ${reason(error)}`);
    }
  }

  /** The console has handled the message `id` of `regid`: the next stream acknowledges it. */
  function acknowledge(regid: string, id: string): void {
    if (registration?.regid !== regid) return; // a registration of its own since: its ids start afresh
    const last = registration.lastEventId;
    if (last !== undefined && DECIMAL.test(id) && DECIMAL.test(last) && BigInt(id) <= BigInt(last)) return;
    registration.lastEventId = id;
    saveRegistration();
  }

  function wasDelivered(id: string): boolean {
    if (delivered.has(id)) return true;
    const last = registration?.lastEventId;
    return last !== undefined && DECIMAL.test(id) && DECIMAL.test(last) && BigInt(id) <= BigInt(last);
  }

  function onRegistered(event: Event): void {
    const regid = regidIn(dataOf(event));
    if (!regid) {
      log("push channel: registered event without an identifier");
      return;
    }
    // The confirmation's id is where the stream starts: every message up to it is behind us.
    const id = (event as Partial<MessageEvent>).lastEventId ?? "";
    const startsAfter = DECIMAL.test(id) ? id : undefined;
    if (registration?.regid !== regid) {
      // A registration of its own: its messages are numbered afresh.
      registration = { regid, lastEventId: startsAfter };
      delivered.clear();
      saveRegistration();
    } else if (startsAfter !== undefined && !wasDelivered(startsAfter)) {
      registration.lastEventId = startsAfter;
      saveRegistration();
    }
    if (announced === regid) return;
    announced = regid;
    deliver({ event: "registered", regid });
  }

  function onMessage(event: Event): void {
    const message = dataOf(event) ?? "";
    const id = (event as Partial<MessageEvent>).lastEventId ?? "";
    if (id === "") {
      deliver({ event: "message", message });
      return;
    }
    if (wasDelivered(id)) return;
    delivered.add(id);
    const regid = registration?.regid;
    deliver({ event: "message", message }, () => {
      if (regid !== undefined) acknowledge(regid, id);
    });
  }

  function onError(event: Event): void {
    // A server-sent event named "error" carries data; the browser's own "error" (the stream broke) has none.
    const msg = dataOf(event);
    if (msg !== undefined) deliver({ event: "error", msg });
    else dropped();
  }

  function clearTimers(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    if (healthyTimer !== undefined) clearTimeout(healthyTimer);
    retryTimer = undefined;
    healthyTimer = undefined;
  }

  function closeStream(): void {
    clearTimers();
    const closing = stream;
    stream = undefined;
    try {
      closing?.close();
    } catch (error) {
      log(`push channel: ${reason(error)}`);
    }
  }

  function link(up: boolean): void {
    try {
      linkHandler?.(up);
    } catch (error) {
      log(`push channel link: ${reason(error)}`);
    }
  }

  function dropped(): void {
    closeStream();
    link(false);
    const pause = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(drops, 30));
    drops++;
    log(`push channel: connection lost, trying again in ${pause / 1000} s`);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      open();
    }, pause);
  }

  function open(): void {
    const Source = options.EventSource as EventSourceClass;
    let source: EventSourceLike;
    try {
      source = new Source(streamUrl());
    } catch (error) {
      log(`push channel: cannot open the stream (${reason(error)})`);
      dropped();
      return;
    }
    stream = source;
    // Events of a stream closed meanwhile are ignored.
    const own = (run: (event: Event) => void) => (event: Event) => {
      if (stream === source) run(event);
    };
    source.addEventListener(
      "open",
      own(() => {
        link(true);
        if (healthyTimer !== undefined) clearTimeout(healthyTimer);
        healthyTimer = setTimeout(() => {
          healthyTimer = undefined;
          drops = 0;
        }, HEALTHY_AFTER_MS);
      }),
    );
    source.addEventListener("registered", own(onRegistered));
    source.addEventListener("message", own(onMessage));
    source.addEventListener("error", own(onError));
  }

  function answer(callback: (result: string) => void, result: string): void {
    try {
      callback(result);
    } catch (error) {
      log(`push channel callback: ${reason(error)}`);
    }
  }

  return {
    register(_options, onEvent, onSuccess, onFailure) {
      if (!options.EventSource) {
        answer(onFailure, "this browser cannot receive server-sent events");
        return;
      }
      closeStream();
      handler = onEvent;
      announced = undefined;
      drops = 0;
      open();
      answer(onSuccess, "OK");
    },

    unregister(onSuccess) {
      closeStream();
      handler = undefined;
      announced = undefined;
      answer(onSuccess, "OK");
    },

    onLinkChange(onChange) {
      linkHandler = onChange;
    },

    setApplicationIconBadgeNumber(onSuccess, onFailure, badge) {
      const { setAppBadge } = options;
      if (!setAppBadge) {
        answer(onSuccess, "OK");
        return;
      }
      let pending: Promise<void>;
      try {
        pending = Promise.resolve(setAppBadge(Number(badge)));
      } catch (error) {
        answer(onFailure, reason(error));
        return;
      }
      pending.then(
        () => answer(onSuccess, "OK"),
        (error: unknown) => answer(onFailure, reason(error)),
      );
    },
  };
}
