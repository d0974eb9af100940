import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushEvent, PushService } from "../port";
import {
  createPushChannel,
  type EventSourceLike,
  FIRST_PAUSE_MS,
  HEALTHY_AFTER_MS,
  MAX_PAUSE_MS,
  type PushChannelOptions,
  SESSION_KEY,
} from "./push-channel";

const BASE = "http://d.test/";
const EVENTS = `${BASE}push/events`;

class FakeEventSource implements EventSourceLike {
  static made: FakeEventSource[] = [];
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }

  static latest(): FakeEventSource {
    const last = FakeEventSource.made.at(-1);
    if (!last) throw new Error("no stream opened");
    return last;
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  private emit(event: Event): void {
    for (const listener of this.listeners.get(event.type) ?? []) listener(event);
  }

  open(): void {
    this.emit(new Event("open"));
  }

  /** A server-sent event: a named event with data and the stream's last event id. */
  send(type: string, data: string, lastEventId = ""): void {
    this.emit(Object.assign(new Event(type), { data, lastEventId }));
  }

  /** The confirmation of a registration, with the id the stream starts after. */
  registered(regid: string, id = ""): void {
    this.send("registered", JSON.stringify({ regid }), id);
  }

  message(id: number, payload: object | string): void {
    this.send("message", typeof payload === "string" ? payload : JSON.stringify(payload), String(id));
  }

  /** The browser's own error event: the connection broke. */
  drop(): void {
    this.emit(new Event("error"));
  }
}

function memoryStorage(initial: Record<string, string> = {}): Pick<Storage, "getItem" | "setItem"> {
  const data = new Map(Object.entries(initial));
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

interface Harness {
  push: PushService;
  events: PushEvent[];
  logs: string[];
  results: string[];
  /** While set, the page holds each event unhandled (its code still coming) in `unhandled`. */
  holding: boolean;
  unhandled: (() => void)[];
}

function channel(overrides: Partial<PushChannelOptions> = {}): Harness {
  const events: PushEvent[] = [];
  const logs: string[] = [];
  const results: string[] = [];
  const push = createPushChannel({
    EventSource: FakeEventSource,
    baseUrl: () => BASE,
    log: (line) => logs.push(line),
    session: memoryStorage(),
    ...overrides,
  });
  return { push, events, logs, results, holding: false, unhandled: [] };
}

function register(h: Harness): void {
  h.push.register(
    { senderID: "1" },
    (event, handled) => {
      h.events.push(event);
      if (h.holding) h.unhandled.push(handled);
      else handled();
    },
    (ok) => h.results.push(`ok ${ok}`),
    (error) => h.results.push(`error ${error}`),
  );
}

const messages = (h: Harness) =>
  h.events.flatMap((e) => (e.event === "message" && "message" in e ? [e.message] : []));

beforeEach(() => {
  vi.useFakeTimers();
  FakeEventSource.made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("push channel", () => {
  it("opens a new registration and delivers its identifier and messages, data unchanged", () => {
    const h = channel();
    register(h);
    const stream = FakeEventSource.latest();
    expect(stream.url).toBe(EVENTS);
    expect(h.results).toEqual(["ok OK"]);

    stream.open();
    stream.registered("R1");
    stream.message(1, { title: "NUEVO SERVICIO", message: "", msgcnt: 7 });
    stream.message(2, "no es JSON {");
    expect(h.events).toEqual([
      { event: "registered", regid: "R1" },
      { event: "message", message: '{"title":"NUEVO SERVICIO","message":"","msgcnt":7}' },
      { event: "message", message: "no es JSON {" },
    ]);
  });

  it("resumes a dropped stream with the identifier and last id, without repeating anything", () => {
    const h = channel();
    register(h);
    const first = FakeEventSource.latest();
    first.open();
    first.registered("R1");
    first.message(1, "uno");
    first.message(2, "dos");
    first.drop();
    expect(first.closed).toBe(true);

    vi.advanceTimersByTime(FIRST_PAUSE_MS - 1);
    expect(FakeEventSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const resumed = FakeEventSource.latest();
    expect(resumed.url).toBe(`${EVENTS}?regid=R1&lastEventId=2`);

    // The server confirms the same registration and sends again what it is unsure of.
    resumed.open();
    resumed.registered("R1");
    resumed.message(2, "dos");
    resumed.message(3, "tres");
    first.message(4, "de un stream cerrado");
    expect(h.events.filter((e) => e.event === "registered")).toHaveLength(1);
    expect(messages(h)).toEqual(["uno", "dos", "tres"]);
  });

  it("acknowledges the confirmation's id when a stream drops before its first message", () => {
    const session = memoryStorage();
    const h = channel({ session });
    register(h);
    FakeEventSource.latest().registered("R1", "0");
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(FIRST_PAUSE_MS);
    expect(FakeEventSource.latest().url).toBe(`${EVENTS}?regid=R1&lastEventId=0`);

    // A resumed stream starts after what the server holds as acknowledged; the client never goes back.
    FakeEventSource.latest().registered("R1", "4");
    FakeEventSource.latest().message(4, "ya acusado");
    FakeEventSource.latest().message(5, "cinco");
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(2 * FIRST_PAUSE_MS);
    FakeEventSource.latest().registered("R1", "2");
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(4 * FIRST_PAUSE_MS);
    expect(FakeEventSource.latest().url).toBe(`${EVENTS}?regid=R1&lastEventId=5`);
    expect(messages(h)).toEqual(["cinco"]);
    expect(h.events.filter((e) => e.event === "registered")).toHaveLength(1);
  });

  it("waits longer after each drop, up to 30 s, and starts over after a healthy stream", () => {
    const h = channel();
    register(h);
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const count = FakeEventSource.made.length;
      FakeEventSource.latest().drop();
      let waited = 0;
      while (FakeEventSource.made.length === count && waited < 60_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, MAX_PAUSE_MS, MAX_PAUSE_MS]);

    FakeEventSource.latest().open();
    vi.advanceTimersByTime(HEALTHY_AFTER_MS);
    const count = FakeEventSource.made.length;
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(FIRST_PAUSE_MS);
    expect(FakeEventSource.made).toHaveLength(count + 1);
    expect(h.logs).toContain("push channel: connection lost, trying again in 30 s");
  });

  it("tells its link's watcher each drop and each stream opened, not a server-sent error", () => {
    const h = channel();
    const link: boolean[] = [];
    h.push.onLinkChange?.((up) => link.push(up));
    register(h);
    FakeEventSource.latest().open();
    FakeEventSource.latest().send("error", "algo");
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(FIRST_PAUSE_MS);
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(2 * FIRST_PAUSE_MS);
    FakeEventSource.latest().open();
    expect(link).toEqual([true, false, false, true]);
  });

  it("delivers a server-sent error event as an error and keeps the stream", () => {
    const h = channel();
    register(h);
    FakeEventSource.latest().send("error", "cola llena");
    expect(h.events).toEqual([{ event: "error", msg: "cola llena" }]);
    expect(FakeEventSource.latest().closed).toBe(false);
    vi.advanceTimersByTime(MAX_PAUSE_MS);
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it("resumes after a reload from the tab's session, announcing the registration to the new page once", () => {
    const session = memoryStorage({ [SESSION_KEY]: JSON.stringify({ regid: "R1", lastEventId: "5" }) });
    const h = channel({ session });
    register(h);
    const stream = FakeEventSource.latest();
    expect(stream.url).toBe(`${EVENTS}?regid=R1&lastEventId=5`);
    stream.registered("R1");
    stream.registered("R1");
    stream.message(5, "ya visto");
    stream.message(6, "nuevo");
    expect(h.events).toEqual([
      { event: "registered", regid: "R1" },
      { event: "message", message: "nuevo" },
    ]);
    expect(JSON.parse(session.getItem(SESSION_KEY) ?? "")).toEqual({ regid: "R1", lastEventId: "6" });
  });

  it("acknowledges a message only once the page has handled it: one still waiting comes again after a reload", () => {
    const session = memoryStorage();
    const h = channel({ session });
    register(h);
    FakeEventSource.latest().registered("R1", "0");
    FakeEventSource.latest().message(1, "uno");
    h.holding = true;
    FakeEventSource.latest().message(2, "dos");
    FakeEventSource.latest().message(3, "tres");
    expect(JSON.parse(session.getItem(SESSION_KEY) ?? "")).toEqual({ regid: "R1", lastEventId: "1" });
    // a resumed stream names what was handled, and what it sends again is not delivered twice
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(FIRST_PAUSE_MS);
    expect(FakeEventSource.latest().url).toBe(`${EVENTS}?regid=R1&lastEventId=1`);
    FakeEventSource.latest().registered("R1", "1");
    FakeEventSource.latest().message(2, "dos");
    expect(messages(h)).toEqual(["uno", "dos", "tres"]);
    h.unhandled.shift()?.();
    expect(JSON.parse(session.getItem(SESSION_KEY) ?? "")).toEqual({ regid: "R1", lastEventId: "2" });

    // the page is reloaded before "tres" was handled: the new page's stream asks for it again
    const reloaded = channel({ session });
    register(reloaded);
    expect(FakeEventSource.latest().url).toBe(`${EVENTS}?regid=R1&lastEventId=2`);
    FakeEventSource.latest().registered("R1", "2");
    FakeEventSource.latest().message(3, "tres");
    expect(messages(reloaded)).toEqual(["tres"]);
    expect(JSON.parse(session.getItem(SESSION_KEY) ?? "")).toEqual({ regid: "R1", lastEventId: "3" });
  });

  it("starts the numbering over when the server hands out another identifier", () => {
    const session = memoryStorage({ [SESSION_KEY]: JSON.stringify({ regid: "VIEJO", lastEventId: "9" }) });
    const h = channel({ session });
    register(h);
    FakeEventSource.latest().registered("NUEVO");
    FakeEventSource.latest().message(1, "primero");
    expect(h.events).toEqual([
      { event: "registered", regid: "NUEVO" },
      { event: "message", message: "primero" },
    ]);
    FakeEventSource.latest().drop();
    vi.advanceTimersByTime(FIRST_PAUSE_MS);
    expect(FakeEventSource.latest().url).toBe(`${EVENTS}?regid=NUEVO&lastEventId=1`);
  });

  it.each([
    ["not JSON", "regid"],
    ["no identifier", "{}"],
    ["an empty identifier", '{"regid":""}'],
    ["null", "null"],
  ])("ignores a registered event with %s", (_case, data) => {
    const h = channel();
    register(h);
    FakeEventSource.latest().send("registered", data);
    expect(h.events).toEqual([]);
    expect(h.logs).toContain("push channel: registered event without an identifier");
  });

  it("keeps delivering when the page's handler throws", () => {
    const logs: string[] = [];
    const seen: string[] = [];
    const push = createPushChannel({
      EventSource: FakeEventSource,
      baseUrl: () => BASE,
      log: (l) => logs.push(l),
    });
    push.register(
      { senderID: "1" },
      (event) => {
        seen.push(String((event as { message?: unknown }).message));
        throw new Error("fallo de la página");
      },
      () => undefined,
      () => undefined,
    );
    FakeEventSource.latest().message(1, "a");
    FakeEventSource.latest().message(2, "b");
    expect(seen).toEqual(["a", "b"]);
    expect(logs).toContain("push event message: fallo de la página");
  });

  it("unregisters by closing the stream and cancelling a pending resume", () => {
    const h = channel();
    register(h);
    FakeEventSource.latest().drop();
    h.push.unregister(
      (ok) => h.results.push(`ok ${ok}`),
      () => undefined,
    );
    vi.advanceTimersByTime(MAX_PAUSE_MS * 2);
    expect(FakeEventSource.made).toHaveLength(1);
    expect(h.results).toEqual(["ok OK", "ok OK"]);

    register(h);
    const again = FakeEventSource.latest();
    h.push.unregister(
      () => undefined,
      () => undefined,
    );
    expect(again.closed).toBe(true);
  });

  it("reports an error where the browser has no EventSource", () => {
    const h = channel({ EventSource: undefined });
    register(h);
    expect(h.results).toEqual(["error this browser cannot receive server-sent events"]);
  });

  it.each([
    ["sets the badge where the browser can", () => Promise.resolve(), ["ok OK"]],
    [
      "reports a refused badge",
      () => Promise.reject(new Error("NotAllowedError")),
      ["error NotAllowedError"],
    ],
    ["just succeeds where there is no badge", undefined, ["ok OK"]],
  ])("%s", async (_case, setAppBadge, expected) => {
    const badges: number[] = [];
    const h = channel({
      setAppBadge: setAppBadge
        ? (n) => {
            badges.push(n);
            return setAppBadge();
          }
        : undefined,
    });
    h.push.setApplicationIconBadgeNumber(
      (ok) => h.results.push(`ok ${ok}`),
      (error) => h.results.push(`error ${error}`),
      3,
    );
    await vi.runAllTimersAsync();
    expect(h.results).toEqual(expected);
    expect(badges).toEqual(setAppBadge ? [3] : []);
  });
});
