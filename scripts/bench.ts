// npm run bench — how fast the two pages start on a slow phone, beside a page of the bare web platform:
// builds the app, serves it from the development dispatch server on loopback, and measures each page in
// headless chromium with the CPU slowed 4x, on a 3G-like link and unthrottled, one warm-up and five runs each.
//   tsx scripts/bench.ts [--runs 5] [--out bench/results.json]
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import { build } from "vite";
import playwrightConfig from "../playwright.config";
import { startServer } from "../server/app";
import { CPU_SLOWDOWN, measurePage, NETWORK_PROFILES, type PageRun, type PageUnderTest } from "./bench-page";
import { markdownTable } from "./bench-table";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = resolve(ROOT, "dist");
const REFERENCE = "bench-reference.html";
const CONSOLE_ADDRESS = "console.html?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi";
const LIMA = { latitude: -12.1211, longitude: -77.0297 };

type Medians = { [K in keyof PageRun]: number | null };

function median(values: readonly (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const mid = Math.floor(known.length / 2);
  return known.length % 2 ? (known[mid] ?? null) : ((known[mid - 1] ?? 0) + (known[mid] ?? 0)) / 2;
}

function medians(runs: readonly PageRun[]): Medians {
  return {
    bytes: median(runs.map((r) => r.bytes)),
    requests: median(runs.map((r) => r.requests)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    appReadyMs: median(runs.map((r) => r.appReadyMs)),
    heapBytes: median(runs.map((r) => r.heapBytes)),
  };
}

const fixed = (value: number | null, digits: number, scale = 1) =>
  value === null ? "–" : (value / scale).toFixed(digits);

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "5" },
      out: { type: "string", default: "bench/results.json" },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs is not a whole number: ${values.runs}`);

  console.log("building…");
  await build({
    root: ROOT,
    configFile: resolve(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
  });
  copyFileSync(resolve(ROOT, "bench/reference.html"), resolve(DIST, REFERENCE));

  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: ":memory:",
    distDir: DIST,
    quiet: true,
  });
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  const chromiumVersion = browser.version();
  const pages: PageUnderTest[] = [
    { name: "reference (web platform only)", url: `${server.url}${REFERENCE}` },
    { name: "login (index.html)", url: server.url },
    { name: "console (console.html)", url: `${server.url}${CONSOLE_ADDRESS}`, geolocation: LIMA },
  ];
  const results: Record<string, Record<string, { median: Medians; runs: PageRun[] }>> = {};
  const tables: string[] = [];
  try {
    for (const profile of NETWORK_PROFILES) {
      const byPage = new Map<string, PageRun[]>(pages.map((p) => [p.name, []]));
      // Round 0 warms up; the pages take turns so that a drift of the machine falls on all of them.
      for (let round = 0; round <= runs; round++) {
        for (const target of pages) {
          const run = await measurePage(browser, target, profile);
          if (round > 0) byPage.get(target.name)?.push(run);
        }
        console.log(`${profile.name}: ${round === 0 ? "warm-up" : `run ${round}/${runs}`} done`);
      }
      results[profile.name] = {};
      const floor = medians(byPage.get(pages[0]?.name ?? "") ?? []).appReadyMs;
      const rows = pages.map((target) => {
        const pageRuns = byPage.get(target.name) ?? [];
        const m = medians(pageRuns);
        (results[profile.name] as Record<string, unknown>)[target.name] = { median: m, runs: pageRuns };
        const ratio = floor && m.appReadyMs !== null ? (m.appReadyMs / floor).toFixed(2) : "–";
        return [
          target.name,
          fixed(m.bytes, 1, 1024),
          fixed(m.requests, 0),
          fixed(m.fcpMs, 0),
          fixed(m.appReadyMs, 0),
          ratio,
          fixed(m.heapBytes, 2, 1024 * 1024),
        ];
      });
      const title =
        profile.name === "3g"
          ? `3g: CPU ${CPU_SLOWDOWN}x slower, 300 ms latency, 50 KB/s down, 25 KB/s up`
          : `local: CPU ${CPU_SLOWDOWN}x slower, no network throttling`;
      const table = markdownTable(
        ["page", "KB on the wire", "requests", "FCP ms", "app-ready ms", "app-ready ÷ floor", "JS heap MB"],
        rows,
      );
      tables.push(`${title}\n\n${table}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const output = tables.join("\n\n");
  console.log(
    `\nmedians of ${runs} runs after one warm-up, chromium ${chromiumVersion}, ${cpus().length} cores\n`,
  );
  console.log(output);
  const out = resolve(ROOT, values.out ?? "bench/results.json");
  mkdirSync(resolve(out, ".."), { recursive: true });
  const report = {
    date: new Date().toISOString(),
    command: "npm run bench",
    chromium: chromiumVersion,
    machine: { cores: cpus().length, cpu: cpus()[0]?.model ?? "", node: process.version },
    settings: {
      cpuSlowdown: CPU_SLOWDOWN,
      profiles: NETWORK_PROFILES,
      runs,
      warmUpRuns: 1,
      cacheDisabled: true,
      consoleAddress: CONSOLE_ADDRESS,
      geolocation: LIMA,
    },
    results,
  };
  writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nwritten to ${out}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
