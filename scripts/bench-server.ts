// npm run bench:server — the development dispatch server under load, on loopback only: many taxis report
// positions (and some status changes) at full speed; then every taxi's last position and status is checked.
// The server accepts a taxi's reports only with the session of its driver (Authorization: Bearer): the bench
// signs in the first --sign-in taxis through Tx_Login before the load (the others' sessions are written with
// the seed), and each report carries its taxi's session.
//   tsx scripts/bench-server.ts [--taxis 50000] [--connections 100] [--duration 20] [--warmup 3]
//     [--status-share 0.1] [--sign-in 1000] [--profile] [--out bench/server-results.json]
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { summarizeProfile } from "./bench-cpu-profile";
import { startServerProcess } from "./bench-server-child";
import { BENCH_PASSWORD, benchDni, seedFleet } from "./bench-server-fleet";
import { type CheckResult, ReportLedger, type TaxiState } from "./bench-server-ledger";
import { type LoadResult, runLoad } from "./bench-server-load";
import { markdownTable } from "./bench-table";

const ROOT = resolve(import.meta.dirname, "..");

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} is not a number: ${text}`);
  return n;
}

async function serverTaxis(url: string): Promise<TaxiState[]> {
  const response = await fetch(`${url}operator/api/taxis`);
  if (!response.ok) throw new Error(`GET operator/api/taxis: ${response.status}`);
  return (await response.json()) as TaxiState[];
}

function fileTaxis(dataDir: string): TaxiState[] {
  const db = new Database(join(dataDir, "dispatch.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT placa, estado, lat, lng FROM taxis").all() as TaxiState[];
  } finally {
    db.close();
  }
}

/** Signs in the first `count` bench drivers to their taxis through Tx_Login, a few at a time, keeping their tokens. */
async function signIn(
  url: string,
  plates: readonly string[],
  tokens: (string | undefined)[],
  count: number,
): Promise<{ ms: number; refused: number }> {
  const started = performance.now();
  let refused = 0;
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const response = await fetch(`${url}tools/Tx_Login.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: new URLSearchParams({
          dni: benchDni(i),
          unidad: plates[i] as string,
          password: BENCH_PASSWORD,
        }),
      });
      const reply = (await response.json()) as { Resultado?: unknown; Sesion?: unknown };
      if (reply.Resultado !== "Acceso permitido" || typeof reply.Sesion !== "string") refused++;
      else tokens[i] = reply.Sesion;
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return { ms: Math.round(performance.now() - started), refused };
}

function checks(ledger: ReportLedger, rows: readonly TaxiState[]) {
  return { position: ledger.check("position", rows), status: ledger.check("status", rows) };
}

function checkText(result: CheckResult): string {
  return `${result.checked} checked, ${result.wrong} wrong, ${result.unknown} not known`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      taxis: { type: "string" },
      connections: { type: "string" },
      duration: { type: "string" },
      warmup: { type: "string" },
      "status-share": { type: "string" },
      "sign-in": { type: "string" },
      profile: { type: "boolean", default: false },
      out: { type: "string", default: "bench/server-results.json" },
    },
  });
  const taxis = Math.floor(positiveNumber("taxis", values.taxis, 50_000));
  const connections = Math.floor(positiveNumber("connections", values.connections, 100));
  const durationS = positiveNumber("duration", values.duration, 20);
  const warmupS = positiveNumber("warmup", values.warmup, 3);
  const statusShare = Math.min(1, positiveNumber("status-share", values["status-share"], 0.1));
  if (taxis < 1 || connections < 1 || durationS <= 0) throw new Error("taxis, connections and duration > 0");
  const signInCount = Math.min(taxis, Math.floor(positiveNumber("sign-in", values["sign-in"], 1000)));

  const dataDir = mkdtempSync(join(tmpdir(), "bench-server-"));
  const profileDir = values.profile ? join(dataDir, "profile") : undefined;
  try {
    console.log(`seeding ${taxis} taxis…`);
    const { plates, tokens } = await seedFleet(dataDir, taxis, signInCount);
    const server = await startServerProcess({
      dataDir,
      ...(profileDir ? { cpuProfileDir: profileDir } : {}),
    });
    console.log(`server pid ${server.pid} at ${server.url}`);
    const ledger = new ReportLedger(plates);
    console.log(`signing in ${signInCount} taxis through Tx_Login…`);
    const signedIn = await signIn(server.url, plates, tokens, signInCount);
    console.log(
      `  ${signInCount - signedIn.refused} signed in, ${signedIn.refused} refused, in ${signedIn.ms} ms`,
    );
    if (signedIn.refused > 0) throw new Error("a bench driver could not sign in");
    let load: LoadResult;
    let live: ReturnType<typeof checks>;
    try {
      let firstSeq = 0;
      if (warmupS > 0) {
        console.log(`warm-up ${warmupS} s…`);
        const warm = await runLoad({
          url: server.url,
          plates,
          tokens: tokens as string[],
          ledger,
          connections,
          durationS: warmupS,
          statusShare,
        });
        firstSeq = warm.nextSeq;
      }
      console.log(`load: ${connections} connections for ${durationS} s…`);
      load = await runLoad({
        url: server.url,
        plates,
        tokens: tokens as string[],
        ledger,
        connections,
        durationS,
        statusShare,
        firstSeq,
      });
      live = checks(ledger, await serverTaxis(server.url));
    } finally {
      const code = await server.stop();
      if (code !== 0) console.error(`server exit code ${code}: ${server.stderr()}`);
    }
    const stored = checks(ledger, fileTaxis(dataDir));

    const rows: string[][] = [
      ["taxis signed in through Tx_Login first", `${signInCount} in ${signedIn.ms} ms`],
      ["requests per second", String(load.requestsPerSecond)],
      ["requests (positions / statuses sent)", `${load.requests} (${load.positions} / ${load.statuses})`],
      [
        "latency p50 / p90 / p99 / max",
        `${load.latencyMs.p50} / ${load.latencyMs.p90} / ${load.latencyMs.p99} / ${load.latencyMs.max} ms`,
      ],
      [
        "errors / timeouts / non-2xx / refused",
        `${load.errors} / ${load.timeouts} / ${load.non2xx} / ${load.refusals}`,
      ],
      ["last position (operator API)", checkText(live.position)],
      ["last status (operator API)", checkText(live.status)],
      ["last position (SQLite file after stop)", checkText(stored.position)],
      ["last status (SQLite file after stop)", checkText(stored.status)],
    ];
    const table = markdownTable(["measure", "value"], rows);
    console.log(
      `\n${taxis} taxis, ${connections} connections, ${durationS} s, ${Math.round(statusShare * 100)}% status changes, ${cpus().length} cores\n`,
    );
    console.log(table);
    if (load.refusalExample) console.log(`\nfirst refusal: ${load.refusalExample}`);
    for (const result of [live.position, live.status, stored.position, stored.status]) {
      for (const example of result.examples) console.log(`wrong: ${JSON.stringify(example)}`);
    }

    let profile: ReturnType<typeof summarizeProfile> | undefined;
    if (profileDir) {
      const file = readdirSync(profileDir).find((name) => name.endsWith(".cpuprofile"));
      if (file) {
        profile = summarizeProfile(join(profileDir, file));
        console.log(`\nserver CPU profile: ${profile.busyMs} ms busy of ${profile.totalMs} ms`);
        console.log(
          markdownTable(
            ["area", "ms", "% of busy"],
            profile.areas.map((a) => [a.name, `${a.ms}`, `${a.share}`]),
          ),
        );
        console.log("");
        console.log(
          markdownTable(
            ["function (self time)", "ms", "% of busy"],
            profile.functions.map((f) => [f.name, `${f.ms}`, `${f.share}`]),
          ),
        );
      } else {
        console.log("no CPU profile was written");
      }
    }

    const out = resolve(ROOT, values.out ?? "bench/server-results.json");
    mkdirSync(resolve(out, ".."), { recursive: true });
    const report = {
      date: new Date().toISOString(),
      command: `npm run bench:server${process.argv.slice(2).length ? ` -- ${process.argv.slice(2).join(" ")}` : ""}`,
      machine: { cores: cpus().length, cpu: cpus()[0]?.model ?? "", node: process.version },
      settings: { taxis, connections, durationS, warmupS, statusShare, signInCount, target: "127.0.0.1" },
      signIn: signedIn,
      load,
      lastReports: { operatorApi: live, sqliteFileAfterStop: stored },
      ...(profile ? { profile } : {}),
    };
    writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`\nwritten to ${out}`);
    const wrong = live.position.wrong + live.status.wrong + stored.position.wrong + stored.status.wrong;
    if (wrong > 0) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
