// The development push channel: a server-sent event stream per registration. Messages are kept in SQLite until
// the client acknowledges them: a later stream of the registration names the last id it handled, and only then
// (or after the retention time) is a message dropped. Written to a socket is not delivered. A stream sends what
// was not acknowledged, oldest first, none twice.
import { randomBytes } from "node:crypto";
import { type Context, Hono } from "hono";
import { type SSEStreamingApi, streamSSE } from "hono/streaming";
import type { PushPayload } from "../protocol/push";
import { type Db, now } from "./db";

export const KEEP_ALIVE_MS = 15_000;
export const DEFAULT_RETENTION_DAYS = 28;
/** A registration that no Tx_RegistroGCM bound to a taxi within this time is forgotten. */
export const UNBOUND_REGISTRATION_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_STREAMS = 2000;
export const DEFAULT_MAX_STREAMS_PER_ADDRESS = 50;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export type { PushPayload };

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
  /** Whether this channel issued `regid` (and has not forgotten it). */
  isIssued(regid: string): boolean;
  /** Marks the registration as bound to a taxi, so that it is kept. */
  markBound(regid: string): void;
  /** Drops messages past the retention time and registrations never bound; returns what went. */
  purge(at?: number): { messages: number; registrations: number };
  /** How many streams are open. */
  openStreams(): number;
  /** Ends every open stream; resolves once they have all ended. */
  close(): Promise<void>;
}

export interface PushOptions {
  log?: (line: string) => void;
  keepAliveMs?: number;
  /** How long an unacknowledged message is kept; default 28 days. */
  retentionMs?: number;
  /** Open streams at most, in all; default 2000. */
  maxStreams?: number;
  /** Open streams at most from one client address; default 50. */
  maxStreamsPerAddress?: number;
  /** The address a request comes from; streams are counted by it. */
  clientAddress?: (c: Context) => string;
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

interface RegistrationRow {
  sent_seq: number;
  acked_seq: number;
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

  /** Confirms the registration with the id the stream starts after, then sends what is not acknowledged. */
  start(): Promise<void> {
    const confirm = () =>
      this.sse.writeSSE({
        event: "registered",
        id: String(this.cursor),
        data: JSON.stringify({ regid: this.regid }),
      });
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
  const retentionMs = options.retentionMs ?? DEFAULT_RETENTION_DAYS * 24 * 60 * 60 * 1000;
  const maxStreams = options.maxStreams ?? DEFAULT_MAX_STREAMS;
  const maxPerAddress = options.maxStreamsPerAddress ?? DEFAULT_MAX_STREAMS_PER_ADDRESS;
  const clientAddress = options.clientAddress ?? (() => "");
  const streams = new Set<OpenStream>();
  const perAddress = new Map<string, number>();
  const running = new Set<Promise<void>>();

  const register = db.prepare(
    "INSERT INTO push_registrations (regid, created_at, last_seen_at) VALUES (?, ?, ?)",
  );
  const seen = db.prepare("UPDATE push_registrations SET last_seen_at = ? WHERE regid = ?");
  const known = db.prepare("SELECT 1 FROM push_registrations WHERE regid = ?").pluck();
  const bind = db.prepare("UPDATE push_registrations SET bound_at = ? WHERE regid = ?");
  const takeSeq = db
    .prepare("UPDATE push_registrations SET next_seq = next_seq + 1 WHERE regid = ? RETURNING next_seq - 1")
    .pluck();
  const insertMessage = db.prepare(
    "INSERT INTO push_messages (regid, seq, payload, queued_at) VALUES (?, ?, ?, ?)",
  );
  const pendingAfter = db.prepare(
    "SELECT seq, payload FROM push_messages WHERE regid = ? AND seq > ? ORDER BY seq LIMIT 100",
  );
  const positions = db.prepare("SELECT sent_seq, acked_seq FROM push_registrations WHERE regid = ?");
  const markSent = db.prepare(
    "UPDATE push_messages SET sent_at = ? WHERE regid = ? AND seq = ? AND sent_at IS NULL",
  );
  const raiseSent = db.prepare("UPDATE push_registrations SET sent_seq = MAX(sent_seq, ?) WHERE regid = ?");
  const raiseAcked = db.prepare("UPDATE push_registrations SET acked_seq = ? WHERE regid = ?");
  const dropAcked = db.prepare("DELETE FROM push_messages WHERE regid = ? AND seq <= ?");
  const dropOld = db.prepare("DELETE FROM push_messages WHERE queued_at < ?");
  const unbound = db
    .prepare(
      `SELECT regid FROM push_registrations WHERE bound_at IS NULL AND created_at < ?
         AND regid NOT IN (SELECT regid FROM taxis WHERE regid IS NOT NULL)`,
    )
    .pluck();
  const dropMessagesOf = db.prepare("DELETE FROM push_messages WHERE regid = ?");
  const dropRegistration = db.prepare("DELETE FROM push_registrations WHERE regid = ?");
  const taxiRegid = db.prepare("SELECT regid FROM taxis WHERE placa = ?");

  const isIssued = (regid: string): boolean => REGID.test(regid) && known.get(regid) !== undefined;

  const queue = db.transaction((regid: string, payload: string): number => {
    const seq = takeSeq.get(regid) as number;
    insertMessage.run(regid, seq, payload, now());
    return seq;
  });

  const sent = db.transaction((regid: string, seq: number) => {
    markSent.run(now(), regid, seq);
    raiseSent.run(seq, regid);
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

  /**
   * Takes the client's acknowledgement and answers where the stream starts: after the last message
   * acknowledged. An id beyond the last message ever written to a stream acknowledges nothing new.
   */
  const acknowledge = db.transaction((regid: string, lastEventId: number | undefined): number => {
    const row = positions.get(regid) as RegistrationRow;
    let acked = row.acked_seq;
    if (lastEventId !== undefined && lastEventId > acked && lastEventId <= row.sent_seq) {
      acked = lastEventId;
      raiseAcked.run(acked, regid);
      dropAcked.run(regid, acked);
    }
    return acked;
  });

  function purge(at = Date.now()): { messages: number; registrations: number } {
    return db.transaction(() => {
      const messages = dropOld.run(new Date(at - retentionMs).toISOString()).changes;
      let registrations = 0;
      for (const regid of unbound.all(new Date(at - UNBOUND_REGISTRATION_MS).toISOString()) as string[]) {
        dropMessagesOf.run(regid);
        registrations += dropRegistration.run(regid).changes;
      }
      return { messages, registrations };
    })();
  }

  function purgeAndLog(): void {
    try {
      const gone = purge();
      if (gone.messages + gone.registrations > 0) {
        log(
          `push: dropped ${gone.messages} messages past retention, ${gone.registrations} registrations never bound`,
        );
      }
    } catch (error) {
      log(`push: purge failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  purgeAndLog();
  const purgeTimer = setInterval(purgeAndLog, PURGE_EVERY_MS);
  purgeTimer.unref();

  /** A refusal when the stream would go past a cap; undefined when it may open. */
  function refusal(c: Context, address: string): Response | undefined {
    if (streams.size >= maxStreams) {
      log(`push: refused a stream, ${streams.size} are open`);
      return c.json({ error: "demasiados canales abiertos en el servidor" }, 503, { "Retry-After": "30" });
    }
    if ((perAddress.get(address) ?? 0) >= maxPerAddress) {
      log(`push: refused a stream from ${address.slice(0, 60)}, ${maxPerAddress} are open from there`);
      return c.json({ error: "demasiados canales abiertos desde esta dirección" }, 429, {
        "Retry-After": "30",
      });
    }
    return undefined;
  }

  const routes = new Hono();
  routes.get("/events", (c) => {
    const lastEventText = c.req.query("lastEventId") ?? c.req.header("last-event-id") ?? "";
    if (lastEventText !== "" && !EVENT_ID.test(lastEventText)) {
      return c.json({ error: "lastEventId no válido" }, 400);
    }
    const address = clientAddress(c);
    const refused = refusal(c, address);
    if (refused) return refused;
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
    const cursor = acknowledge(regid, lastEventId);

    return streamSSE(c, async (sse) => {
      // Counted before the first await, so that requests arriving together see each other.
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      const stream = new OpenStream(
        regid,
        cursor,
        sse,
        (id, after) => pendingAfter.all(id, after) as MessageRow[],
        (id, seq) => sent(id, seq),
      );
      streams.add(stream);
      const timer = setInterval(() => stream.keepAlive(), keepAliveMs);
      const done = stream.ended.finally(() => {
        clearInterval(timer);
        streams.delete(stream);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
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
    markBound(regid) {
      bind.run(now(), regid);
    },
    purge,
    openStreams: () => streams.size,
    async close() {
      clearInterval(purgeTimer);
      for (const stream of streams) stream.end();
      await Promise.all([...running]);
    },
  };
}
