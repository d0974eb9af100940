// npm run bench:push — how many push messages a client loses or gets twice when its stream is cut at random
// points and resumed, on loopback only. The server runs in this process (in-memory database); a raw stream
// client reads the channel, stops reading now and then (the messages then sit in the socket), and is cut:
// before the `registered` event, after a random number of messages, or while it is not reading. It resumes
// either with the last id it handled or without any id. A message counts as lost when it never reached the
// client's handler; as duplicated when the handler took it twice. The client handles a message only once by
// its id (as the browser's channel does), so the stream's own repeats are counted apart ("re-sent").
//   tsx scripts/push-loss.ts [--rounds 60] [--messages 600] [--seed 7] [--out bench/push-loss.json]
import { writeFileSync } from "node:fs";
import { type ClientRequest, request } from "node:http";
import { parseArgs } from "node:util";
import { startServer } from "../server/app";

interface Event {
  event: string;
  id: string | undefined;
  data: string;
}

/** A small fast random generator, so that every run with the same seed makes the same choices. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One open stream: its events as they are parsed, and the means to stop reading and to cut it. */
interface Stream {
  events: Event[];
  paused: boolean;
  pause(): void;
  resume(): void;
  cut(): void;
  ended: Promise<void>;
}

function openStream(base: URL, query: string, onEvent: (event: Event) => void): Stream {
  let req: ClientRequest;
  let ended!: () => void;
  const stream: Stream = {
    events: [],
    paused: false,
    pause() {
      stream.paused = true;
    },
    resume() {
      stream.paused = false;
    },
    cut() {
      req.destroy();
    },
    ended: new Promise((done) => {
      ended = done;
    }),
  };
  req = request(new URL(`push/events${query}`, base), { headers: { Accept: "text/event-stream" } }, (res) => {
    let buffer = "";
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf("\n\n"); end !== -1; end = buffer.indexOf("\n\n")) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event: Event = { event: "message", id: undefined, data: "" };
        const data: string[] = [];
        let any = false;
        for (const line of block.split("\n")) {
          if (line.startsWith(":")) continue;
          const colon = line.indexOf(":");
          const field = colon === -1 ? line : line.slice(0, colon);
          const value = colon === -1 ? "" : line.slice(colon + 1).replace(/^ /, "");
          if (field === "event") event.event = value;
          else if (field === "id") event.id = value;
          else if (field === "data") data.push(value);
          else continue;
          any = true;
        }
        event.data = data.join("\n");
        if (any) {
          stream.events.push(event);
          onEvent(event);
        }
      }
    });
    res.on("close", ended);
    res.on("error", ended);
    // A paused stream leaves what arrives in the socket: that is what "not reading" means here.
    const tick = setInterval(() => {
      if (stream.paused && !res.isPaused()) res.pause();
      if (!stream.paused && res.isPaused()) res.resume();
    }, 2);
    res.on("close", () => clearInterval(tick));
  });
  req.on("error", () => ended());
  req.end();
  return stream;
}

interface ModeResult {
  mode: string;
  sent: number;
  handled: number;
  lost: number;
  duplicated: number;
  /** Messages that a stream sent again and the client set aside by their id. */
  resent: number;
  cuts: number;
}

interface Scenario {
  base: URL;
  queue: (regid: string, n: number) => void;
  random: () => number;
  rounds: number;
  messages: number;
  withIds: boolean;
}

async function runMode(s: Scenario): Promise<ModeResult> {
  const counts = new Map<number, number>();
  let lastHandled: number | undefined;
  let resent = 0;
  let regid: string | undefined;
  let sent = 0;
  const handle = (event: Event) => {
    if (event.event === "registered") {
      regid = (JSON.parse(event.data) as { regid: string }).regid;
      if (event.id !== undefined && /^\d+$/.test(event.id)) {
        lastHandled = Math.max(lastHandled ?? 0, Number(event.id));
      }
      return;
    }
    if (event.event !== "message") return;
    const id = Number((JSON.parse(event.data) as { msgcnt: number }).msgcnt);
    const streamId = event.id !== undefined && /^\d+$/.test(event.id) ? Number(event.id) : undefined;
    // The client's rule: a message whose id it has handled already, or one at or below the last one, is not
    // handled again.
    if (streamId !== undefined && lastHandled !== undefined && streamId <= lastHandled) {
      resent++;
      return;
    }
    counts.set(id, (counts.get(id) ?? 0) + 1);
    if (streamId !== undefined) lastHandled = streamId;
  };
  const query = () => {
    if (regid === undefined) return "";
    const q = new URLSearchParams({ regid });
    if (s.withIds && lastHandled !== undefined) q.set("lastEventId", String(lastHandled));
    return `?${q}`;
  };
  const queueSome = (n: number) => {
    if (regid === undefined) return;
    const take = Math.min(n, s.messages - sent);
    for (let i = 0; i < take; i++) s.queue(regid, ++sent);
  };

  // The first stream, which issues the registration.
  const first = openStream(s.base, "", handle);
  while (regid === undefined) await pause(2);
  first.cut();
  await first.ended;

  let cuts = 0;
  for (let round = 0; round < s.rounds && sent < s.messages; round++) {
    queueSome(Math.floor(s.random() * 12));
    const stream = openStream(s.base, query(), handle);
    const how = s.random();
    if (how < 0.2) {
      // Cut at once: often before even the `registered` event was read.
      await pause(s.random() * 3);
    } else if (how < 0.6) {
      // Read for a while, with messages coming in, then cut between two of them.
      const until = Date.now() + 5 + s.random() * 40;
      while (Date.now() < until) {
        queueSome(Math.floor(s.random() * 4));
        await pause(1 + s.random() * 4);
      }
    } else {
      // Stop reading: what comes now is written to the socket but never read by the client.
      await pause(s.random() * 10);
      stream.pause();
      queueSome(5 + Math.floor(s.random() * 40));
      await pause(10 + s.random() * 30);
    }
    stream.cut();
    cuts++;
    await stream.ended;
  }
  queueSome(s.messages);
  // A last stream that stays until every message came or nothing more comes for a second.
  const last = openStream(s.base, query(), handle);
  let quietSince = Date.now();
  let seen = last.events.length;
  while (Date.now() - quietSince < 1000 && counts.size < sent) {
    await pause(20);
    if (last.events.length !== seen) {
      seen = last.events.length;
      quietSince = Date.now();
    }
  }
  last.cut();
  await last.ended;

  let duplicated = 0;
  for (const n of counts.values()) duplicated += n - 1;
  return {
    mode: s.withIds ? "resumed with the last id handled" : "resumed without an id",
    sent,
    handled: counts.size,
    lost: sent - counts.size,
    duplicated,
    resent,
    cuts,
  };
}

/** The case the probe found: 300 messages written to a client that was not reading, then one resume without id. */
async function notReading(base: URL, queue: (regid: string, n: number) => void, count: number) {
  let regid: string | undefined;
  const got = new Set<number>();
  const handle = (event: Event) => {
    if (event.event === "registered") regid = (JSON.parse(event.data) as { regid: string }).regid;
    else if (event.event === "message")
      got.add(Number((JSON.parse(event.data) as { msgcnt: number }).msgcnt));
  };
  const stream = openStream(base, "", handle);
  while (regid === undefined) await pause(2);
  stream.pause();
  for (let n = 1; n <= count; n++) queue(regid, n);
  await pause(300);
  stream.cut();
  await stream.ended;
  const before = got.size;
  const resumed = openStream(base, `?regid=${regid}`, handle);
  await pause(500);
  resumed.cut();
  await resumed.ended;
  return { sent: count, readBeforeTheCut: before, lost: count - got.size };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: "string", default: "60" },
      messages: { type: "string", default: "600" },
      seed: { type: "string", default: "7" },
      out: { type: "string", default: "bench/push-loss.json" },
    },
  });
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: ":memory:",
    distDir: "/nonexistent-dist",
    quiet: true,
  });
  const push = server.dispatch.ctx.push;
  const queue = (regid: string, n: number) => {
    const queued = push.queueToRegistration(regid, { title: "Aviso", message: `mensaje ${n}`, msgcnt: n });
    if (!queued.ok) throw new Error(`not queued: ${queued.reason}`);
  };
  const base = new URL(server.url);
  try {
    const results: ModeResult[] = [];
    for (const withIds of [true, false]) {
      results.push(
        await runMode({
          base,
          queue,
          random: mulberry32(Number(values.seed)),
          rounds: Number(values.rounds),
          messages: Number(values.messages),
          withIds,
        }),
      );
    }
    const probe = await notReading(base, queue, 300);
    for (const r of results) {
      console.log(
        `${r.mode}: ${r.sent} sent over ${r.cuts} cuts, ${r.lost} lost, ${r.duplicated} duplicated ` +
          `(${r.resent} sent again by the stream and set aside by id)`,
      );
    }
    console.log(
      `300 messages written to a client that was not reading, resumed without an id: ${probe.lost} lost`,
    );
    writeFileSync(values.out, `${JSON.stringify({ results, notReading: probe }, null, 2)}\n`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
