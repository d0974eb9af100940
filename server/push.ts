// The development push channel: a server-sent event stream per registration. Messages are kept in SQLite
// and sent oldest first, none twice on a stream; a stream that resumes gets what it missed.
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { type SSEStreamingApi, streamSSE } from "hono/streaming";
import { type Db, now } from "./db";

export const KEEP_ALIVE_MS = 15_000;

export interface PushPayload {
  title: string;
  message: string;
  msgcnt?: number | string;
}

export type QueueResult =
  | { ok: true; regid: string; seq: number }
  | { ok: false; reason: "taxi desconocido" | "taxi sin registro push" | "registro push desconocido" };

export interface PushChannel {
  /** GET /events, to be mounted under /push. */
  readonly routes: Hono;
  /** Queues a message for the registration that the taxi `placa` holds. A text payload is sent as it is. */
  queuePush(placa: string, payload: PushPayload | string): QueueResult;
  /** Queues a message for the registration `regid`. */
  queueToRegistration(regid: string, payload: PushPayload | string): QueueResult;
  /** Whether this channel issued `regid`. */
  isIssued(regid: string): boolean;
  /** How many streams are open. */
  openStreams(): number;
  /** Ends every open stream; resolves once they have all ended. */
  close(): Promise<void>;
}

export interface PushOptions {
  log?: (line: string) => void;
  keepAliveMs?: number;
}

const REGID = /^[A-Za-z0-9_-]{22}$/;
const EVENT_ID = /^\d{1,15}$/;

export function newRegid(): string {
  return randomBytes(16).toString("base64url");
}

interface MessageRow {
  seq: number;
  payload: string;
}

/** One open event stream and the sequence number of the last message it has sent. */
class OpenStream {
  private chain: Promise<void> = Promise.resolve();
  closed = false;
  private finish: () => void = () => undefined;
  readonly ended: Promise<void>;

  constructor(
    readonly regid: string,
    private cursor: number,
    private readonly sse: SSEStreamingApi,
    private readonly pending: (regid: string, after: number) => MessageRow[],
    private readonly markSent: (regid: string, seq: number) => void,
  ) {
    this.ended = new Promise((resolve) => {
      this.finish = resolve;
    });
    sse.onAbort(() => this.end());
  }

  /** Confirms the registration, then sends what the stream has not sent yet. */
  start(): Promise<void> {
    const confirm = () =>
      this.sse.writeSSE({ event: "registered", data: JSON.stringify({ regid: this.regid }) });
    this.chain = this.chain.then(confirm);
    return this.pump();
  }

  /** Sends, in order, whatever this stream has not sent yet. Calls queue up behind each other. */
  pump(): Promise<void> {
    this.chain = this.chain.then(() => this.drain()).catch(() => this.end());
    return this.chain;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const rows = this.pending(this.regid, this.cursor);
      if (rows.length === 0) return;
      for (const row of rows) {
        await this.sse.writeSSE({ event: "message", id: String(row.seq), data: row.payload });
        if (this.closed || this.sse.aborted) return;
        this.cursor = row.seq;
        this.markSent(this.regid, row.seq);
      }
    }
  }

  keepAlive(): void {
    if (!this.closed) void this.sse.write(": keep-alive\n\n");
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    void this.sse.close();
    this.finish();
  }
}

export function createPushChannel(db: Db, options: PushOptions = {}): PushChannel {
  const log = options.log ?? (() => undefined);
  const keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  const streams = new Set<OpenStream>();
  const running = new Set<Promise<void>>();

  const register = db.prepare(
    "INSERT INTO push_registrations (regid, created_at, last_seen_at) VALUES (?, ?, ?)",
  );
  const seen = db.prepare("UPDATE push_registrations SET last_seen_at = ? WHERE regid = ?");
  const known = db.prepare("SELECT 1 FROM push_registrations WHERE regid = ?").pluck();
  const takeSeq = db
    .prepare("UPDATE push_registrations SET next_seq = next_seq + 1 WHERE regid = ? RETURNING next_seq - 1")
    .pluck();
  const insertMessage = db.prepare(
    "INSERT INTO push_messages (regid, seq, payload, queued_at) VALUES (?, ?, ?, ?)",
  );
  const pendingAfter = db.prepare(
    "SELECT seq, payload FROM push_messages WHERE regid = ? AND seq > ? ORDER BY seq LIMIT 100",
  );
  const firstUnsent = db
    .prepare("SELECT MIN(seq) FROM push_messages WHERE regid = ? AND sent_at IS NULL")
    .pluck();
  const lastSeq = db.prepare("SELECT next_seq - 1 FROM push_registrations WHERE regid = ?").pluck();
  const markSent = db.prepare(
    "UPDATE push_messages SET sent_at = ? WHERE regid = ? AND seq = ? AND sent_at IS NULL",
  );
  const acknowledge = db.prepare(
    "UPDATE push_messages SET sent_at = ? WHERE regid = ? AND seq <= ? AND sent_at IS NULL",
  );
  const taxiRegid = db.prepare("SELECT regid FROM taxis WHERE placa = ?");

  const isIssued = (regid: string): boolean => REGID.test(regid) && known.get(regid) !== undefined;

  const queue = db.transaction((regid: string, payload: string): number => {
    const seq = takeSeq.get(regid) as number;
    insertMessage.run(regid, seq, payload, now());
    return seq;
  });

  function queueToRegistration(regid: string, payload: PushPayload | string): QueueResult {
    if (!isIssued(regid)) return { ok: false, reason: "registro push desconocido" };
    const seq = queue(regid, typeof payload === "string" ? payload : JSON.stringify(payload));
    for (const stream of streams) if (stream.regid === regid) void stream.pump();
    return { ok: true, regid, seq };
  }

  function queuePush(placa: string, payload: PushPayload | string): QueueResult {
    const taxi = taxiRegid.get(placa) as { regid: string | null } | undefined;
    if (!taxi) return { ok: false, reason: "taxi desconocido" };
    if (!taxi.regid) return { ok: false, reason: "taxi sin registro push" };
    return queueToRegistration(taxi.regid, payload);
  }

  /** Where a stream starts: after the id the client last saw, or before the oldest message never sent. */
  function startCursor(regid: string, lastEventId: number | undefined): number {
    if (lastEventId !== undefined) {
      acknowledge.run(now(), regid, lastEventId);
      return lastEventId;
    }
    const unsent = firstUnsent.get(regid) as number | null;
    return unsent === null ? (lastSeq.get(regid) as number) : unsent - 1;
  }

  const routes = new Hono();
  routes.get("/events", (c) => {
    const lastEventText = c.req.query("lastEventId") ?? c.req.header("last-event-id") ?? "";
    if (lastEventText !== "" && !EVENT_ID.test(lastEventText)) {
      return c.json({ error: "lastEventId no válido" }, 400);
    }
    const asked = c.req.query("regid") ?? "";
    let regid: string;
    let lastEventId: number | undefined;
    if (isIssued(asked)) {
      regid = asked;
      seen.run(now(), regid);
      lastEventId = lastEventText === "" ? undefined : Number(lastEventText);
    } else {
      if (asked !== "") log("push: a stream asked for an unknown registration; issuing a new one");
      regid = newRegid();
      const at = now();
      register.run(regid, at, at);
    }
    const cursor = startCursor(regid, lastEventId);

    return streamSSE(c, async (sse) => {
      const stream = new OpenStream(
        regid,
        cursor,
        sse,
        (id, after) => pendingAfter.all(id, after) as MessageRow[],
        (id, seq) => markSent.run(now(), id, seq),
      );
      streams.add(stream);
      const timer = setInterval(() => stream.keepAlive(), keepAliveMs);
      const done = stream.ended.finally(() => {
        clearInterval(timer);
        streams.delete(stream);
      });
      running.add(done);
      void done.finally(() => running.delete(done));
      await stream.start();
      await done;
    });
  });

  return {
    routes,
    queuePush,
    queueToRegistration,
    isIssued,
    openStreams: () => streams.size,
    async close() {
      for (const stream of streams) stream.end();
      await Promise.all([...running]);
    },
  };
}
