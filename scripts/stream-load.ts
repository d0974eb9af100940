// npm run bench:streams — what many push streams and a slow client cost the server, on loopback only. The server
// runs in a process of its own (tsx server/main.ts); this script opens anonymous push streams (GET push/events)
// from one client address, then from many (127.0.1.x), and reads the server's open descriptors and resident
// memory from /proc while they are open and again after they all closed; then it drips a request body at one
// byte a second and times how long the server holds it; last, it times a static file while a flood of wrong
// sign-ins (from many client addresses) goes on.
//   tsx scripts/stream-load.ts [--streams 5000] [--addresses 50] [--drip-limit 40] [--out bench/stream-load.json]
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type ClientRequest, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { login, status, wirePairs } from "../protocol/scripts";
import { startServerProcess } from "./bench-server-child";

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Each entry of this /proc folder is one open descriptor, sockets included. It exists on Linux
 * only, and reading it throws once the process has gone.
 */
function descriptors(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // VmRSS is given in kB. Dividing by 102.4, rounding and dividing by 10 gives MB with one
  // decimal: 150000 kB becomes 1465, then 146.5 MB.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 102.4) / 10;
}

/**
 * `refused` counts by HTTP status or, when the connection failed, by error code. `requests` keeps
 * every request, since the streams stay open until the caller destroys them.
 */
interface Opened {
  accepted: number;
  refused: Record<string, number>;
  requests: ClientRequest[];
}

/** Opens `count` streams, `perAddress` from each local address in turn; resolves once each got an answer. */
async function openStreams(url: URL, count: number, addresses: string[]): Promise<Opened> {
  const opened: Opened = { accepted: 0, refused: {}, requests: [] };
  const one = (localAddress: string) =>
    new Promise<void>((done) => {
      // `agent: false` gives each stream a connection of its own, and `localAddress` sets the
      // client address that the server sees.
      const req = request(
        new URL("push/events", url),
        { localAddress, headers: { Accept: "text/event-stream" }, agent: false },
        (res) => {
          if (res.statusCode === 200) {
            opened.accepted++;
            // Wait for the first event, so that the stream is fully set up on the server.
            res.once("data", () => done());
          } else {
            const key = String(res.statusCode);
            opened.refused[key] = (opened.refused[key] ?? 0) + 1;
            // The refusal's body is drained unread, so that the response can finish.
            res.resume();
            done();
          }
          // Destroying the request later breaks off the open response, which may raise an error
          // here; that is the expected end of a stream.
          res.on("error", () => undefined);
        },
      );
      // A failed connection resolves the promise instead of rejecting it, so one failure is
      // counted and does not end the whole run.
      req.on("error", (error: NodeJS.ErrnoException) => {
        const key = error.code ?? "error";
        opened.refused[key] = (opened.refused[key] ?? 0) + 1;
        done();
      });
      // A request left without an answer for 20 s is destroyed; that raises its error event, which
      // counts it as refused.
      req.setTimeout(20_000, () => req.destroy());
      req.end();
      opened.requests.push(req);
    });
  const batch: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    // Addresses are used in turn: 5000 streams over 50 addresses make 100 from each.
    batch.push(one(addresses[i % addresses.length] as string));
    // `splice(0)` hands over the batch and empties it in one step. No more than 200 streams wait
    // for their first answer at a time; those already accepted stay open.
    if (batch.length === 200) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
  return opened;
}

interface StreamFigures {
  from: string;
  streams: number;
  accepted: number;
  refused: Record<string, number>;
  whileOpen: { descriptors: number; residentMb: number };
  afterClose: { descriptors: number; residentMb: number };
}

async function streamRun(
  pid: number,
  url: URL,
  count: number,
  addresses: string[],
  label: string,
): Promise<StreamFigures> {
  const opened = await openStreams(url, count, addresses);
  await pause(1000);
  const whileOpen = { descriptors: descriptors(pid), residentMb: residentMb(pid) };
  for (const req of opened.requests) req.destroy();
  // The server gets five seconds to notice the closed connections and let go of them before the
  // second reading. The next run starts from whatever this one leaves behind, so its figures build
  // on it.
  await pause(5000);
  const afterClose = { descriptors: descriptors(pid), residentMb: residentMb(pid) };
  return {
    from: label,
    streams: count,
    accepted: opened.accepted,
    refused: opened.refused,
    whileOpen,
    afterClose,
  };
}

/** Sends the head of a request with a declared body, then the body one byte a second. */
function drip(url: URL, limitS: number, what: "body" | "headers"): Promise<{ heldS: number; ended: string }> {
  // A raw socket is used because the bytes must go out one by one. In "body" mode the complete
  // headers go out at once and the body drips; in "headers" mode the headers themselves drip and
  // the blank line that ends them is never sent. The promise never rejects: every ending becomes a
  // text in `ended`.
  return new Promise((done) => {
    const started = Date.now();
    const socket = connect(Number(url.port), url.hostname);
    let timer: NodeJS.Timeout | undefined;
    let answer = "";
    // At the limit, destroying the socket raises "close", which calls this a second time. That
    // does no harm, as the promise keeps its first result.
    const finish = (ended: string) => {
      if (timer) clearInterval(timer);
      socket.destroy();
      done({ heldS: Math.round((Date.now() - started) / 100) / 10, ended });
    };
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    // The first line of the answer is its status line. The `||` matters: splitting an empty answer
    // yields an empty string, not undefined.
    socket.on("close", () => finish(answer.split("\r\n")[0] || "closed without an answer"));
    // Nothing to do here: "close" follows an error and settles the promise.
    socket.on("error", () => undefined);
    socket.on("connect", () => {
      const head =
        `POST /${status.path} HTTP/1.1\r\nHost: ` +
        `${url.host}\r\nContent-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: 400\r\n`;
      const text = what === "body" ? `${head}\r\n` : "";
      const rest =
        what === "body"
          ? new URLSearchParams(wirePairs(status, { placa: "ABC-123", estado: "Libre" }))
              .toString()
              .padEnd(400, "x")
          : head;
      socket.write(text);
      let i = 0;
      timer = setInterval(() => {
        if (i < rest.length) socket.write(rest[i++] as string);
        // The limit is checked once per tick, so the time reported can run about a second past it.
        if ((Date.now() - started) / 1000 > limitS) finish(`still held after ${limitS} s`);
      }, 1000);
    });
  });
}

/**
 * The time runs from before the connection is made until the body has fully arrived. Unlike a
 * sign-in, a failed request rejects and so ends the benchmark.
 */
function getOnce(url: URL): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const req = request(url, { agent: false }, (res) => {
      res.resume();
      res.on("end", () => done(performance.now() - started));
    });
    req.on("error", fail);
    req.end();
  });
}

function signInOnce(url: URL, localAddress: string, n: number): Promise<void> {
  return new Promise((done) => {
    // `n` makes each attempt different: 5 gives the dni 60000005 and the password mal-5.
    const body = new URLSearchParams(
      wirePairs(login, { dni: String(60_000_000 + n), unidad: "ABC-123", password: `mal-${n}` }),
    );
    const req = request(
      new URL(login.path, url),
      {
        method: "POST",
        localAddress,
        agent: false,
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      },
      (res) => {
        res.resume();
        res.on("end", () => done());
      },
    );
    req.on("error", () => done());
    req.end(body.toString());
  });
}

/** Times `count` requests for a static file, alone and then while `flood` wrong sign-ins stay in flight. */
async function fileUnderFlood(url: URL, addresses: string[], flood: number, count = 30) {
  const file = new URL("assets/sounds/SD_ALERT_43_22.mp3", url);
  const times = async () => {
    const ms: number[] = [];
    // One request at a time, so that the samples do not slow each other down.
    for (let i = 0; i < count; i++) ms.push(await getOnce(file));
    ms.sort((a, b) => a - b);
    // With 30 samples, p50 is the sorted value at index 15, the upper of the two middle ones.
    return { p50: Math.round(ms[Math.floor(ms.length / 2)] ?? 0), max: Math.round(ms.at(-1) ?? 0) };
  };
  const alone = await times();
  let running = true;
  let sent = 0;
  // Each flooder sends its next sign-in once the last has ended, which keeps `flood` of them in
  // flight. They share `sent`, so no two attempts get the same number.
  const flooders = Array.from({ length: flood }, async (_, i) => {
    while (running) await signInOnce(url, addresses[i % addresses.length] as string, sent++);
  });
  await pause(500);
  const flooded = await times();
  // The flag stops each loop only after its current request; waiting for them all leaves no
  // sign-in running when the server is stopped.
  running = false;
  await Promise.all(flooders);
  return { alone, duringFlood: flooded, signInsSent: sent };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      streams: { type: "string", default: "5000" },
      addresses: { type: "string", default: "50" },
      "drip-limit": { type: "string", default: "40" },
      out: { type: "string", default: "bench/stream-load.json" },
    },
  });
  const count = Number(values.streams);
  // The index becomes the last part of the address, so --addresses must lie between 1 and 255.
  const many = Array.from({ length: Number(values.addresses) }, (_, i) => `127.0.1.${i + 1}`);
  const dataDir = mkdtempSync(join(tmpdir(), "stream-load-"));
  try {
    const server = await startServerProcess({ dataDir });
    const url = new URL(server.url);
    try {
      await pause(500);
      const idle = { descriptors: descriptors(server.pid), residentMb: residentMb(server.pid) };
      console.log(`idle server: ${idle.descriptors} descriptors, ${idle.residentMb} MB resident`);
      const runs: StreamFigures[] = [];
      runs.push(await streamRun(server.pid, url, count, ["127.0.0.1"], "one address (127.0.0.1)"));
      runs.push(await streamRun(server.pid, url, count, many, `${many.length} addresses (127.0.1.x)`));
      for (const r of runs) {
        console.log(
          `${r.streams} streams from ${r.from}: ${r.accepted} accepted, refused ${JSON.stringify(r.refused)}; ` +
            `open: ${r.whileOpen.descriptors} descriptors, ${r.whileOpen.residentMb} MB; ` +
            `after close: ${r.afterClose.descriptors} descriptors, ${r.afterClose.residentMb} MB`,
        );
      }
      const limit = Number(values["drip-limit"]);
      // The two drips run side by side on separate connections, so this step takes one limit, not
      // two.
      const [body, headers] = await Promise.all([drip(url, limit, "body"), drip(url, limit, "headers")]);
      console.log(`a body dripped at 1 byte/s: held ${body.heldS} s, then ${body.ended}`);
      console.log(`headers dripped at 1 byte/s: held ${headers.heldS} s, then ${headers.ended}`);
      const files = await fileUnderFlood(url, many, 200);
      console.log(
        `a static file alone: p50 ${files.alone.p50} ms, max ${files.alone.max} ms; during a flood of ` +
          `${files.signInsSent} wrong sign-ins: p50 ${files.duringFlood.p50} ms, max ${files.duringFlood.max} ms`,
      );
      // The server is stopped before its database is opened, so the count is taken after its last
      // write.
      const code = await server.stop();
      if (code !== 0) console.error(`server exit code ${code}: ${server.stderr()}`);
      const db = new Database(join(dataDir, "dispatch.sqlite"), { readonly: true });
      // `pluck()` returns the bare count instead of a row object.
      const registrations = db.prepare("SELECT COUNT(*) FROM push_registrations").pluck().get() as number;
      db.close();
      console.log(`push registrations left in the database: ${registrations}`);
      // The results are written only at the very end, so a run that fails earlier leaves the
      // previous file as it was.
      writeFileSync(
        values.out,
        `${JSON.stringify({ idle, runs, drip: { body, headers }, files, registrations }, null, 2)}\n`,
      );
    } finally {
      // After a full run this is the second call, so `stop` must accept being called again; after
      // a failure it is the one that ends the server process.
      await server.stop();
    }
  } finally {
    // The outer block removes the temporary folder even when the server never started, and only
    // after the inner one has stopped it.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
