// npm run bench — how fast the two pages start on a slow phone, beside a floor page of the web platform
// alone with the console's kinds of widget: builds the app, serves it from the development dispatch server
// on loopback, and measures every page in headless chromium in a phone's context with the CPU slowed 4x,
// on a 3G-like link and unthrottled, one warm-up round and five measured rounds in which the pages take
// turns. Then the second start (with what the browser kept from the first, and with no network), and the
// route panel from the tap to its first map tile.
//   tsx scripts/bench.ts [--runs 5] [--out bench/results.json] [--app DIR] [--no-build]
//                        [--parts first,route,second] [--profiles 3g,local]
// --app measures the app in another checkout (its build, its server), with this bench and this floor.
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import { build } from "vite";
import playwrightConfig from "../playwright.config";
import { DEMO_LAUNCH } from "../server/demo-identity";
import {
  CPU_SLOWDOWN,
  measurePage,
  measureSecondStart,
  NETWORK_PROFILES,
  type NetworkProfile,
  type PageRun,
  type PageUnderTest,
  phoneContext,
  type SecondStartRun,
} from "./bench-page";
import { measureRoute, type RouteRun, type ServiceSender } from "./bench-route";
import { markdownTable } from "./bench-table";

const HERE = resolve(import.meta.dirname, "..");
const FLOOR = "bench-floor/index.html";
const CONSOLE_ADDRESS = DEMO_LAUNCH;
const LIMA = { latitude: -12.1211, longitude: -77.0297 };

interface Dispatch extends ServiceSender {
  readonly url: string;
  stop(): Promise<void>;
}

function median(values: readonly (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const mid = Math.floor(known.length / 2);
  return known.length % 2 ? (known[mid] ?? null) : ((known[mid - 1] ?? 0) + (known[mid] ?? 0)) / 2;
}

function medianOf<T>(runs: readonly T[], pick: (run: T) => number | null): number | null {
  return median(runs.map(pick));
}

const fixed = (value: number | null, digits: number, scale = 1) =>
  value === null ? "–" : (value / scale).toFixed(digits);
const ratio = (value: number | null, floor: number | null) =>
  value !== null && floor ? (value / floor).toFixed(2) : "–";

function profileTitle(profile: NetworkProfile): string {
  return profile.name === "3g"
    ? `3g: CPU ${CPU_SLOWDOWN}x slower, 300 ms latency, 50 KB/s down, 25 KB/s up`
    : `local: CPU ${CPU_SLOWDOWN}x slower, no network throttling`;
}

/** Rounds in which every target takes its turn; round 0 warms up and is not kept. */
async function rounds<T>(
  label: string,
  runs: number,
  targets: readonly PageUnderTest[],
  measure: (target: PageUnderTest, round: number) => Promise<T>,
): Promise<Map<string, T[]>> {
  const byTarget = new Map<string, T[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round <= runs; round++) {
    for (const target of targets) {
      const run = await measure(target, round);
      if (round > 0) byTarget.get(target.name)?.push(run);
    }
    console.log(`${label}: ${round === 0 ? "warm-up" : `run ${round}/${runs}`} done`);
  }
  return byTarget;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "5" },
      out: { type: "string", default: "bench/results.json" },
      app: { type: "string", default: HERE },
      "no-build": { type: "boolean", default: false },
      parts: { type: "string", default: "first,route,second" },
      profiles: { type: "string", default: NETWORK_PROFILES.map((p) => p.name).join(",") },
    },
  });
  const parts = new Set((values.parts ?? "").split(","));
  const profiles = NETWORK_PROFILES.filter((p) => (values.profiles ?? "").split(",").includes(p.name));
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs is not a whole number: ${values.runs}`);
  const appDir = resolve(values.app ?? HERE);
  const dist = resolve(appDir, "dist");

  if (!values["no-build"]) {
    console.log(`building ${appDir}…`);
    await build({
      root: appDir,
      configFile: resolve(appDir, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
    });
  }
  cpSync(resolve(HERE, "bench/floor"), resolve(dist, "bench-floor"), { recursive: true });

  // The app's own server and test support, so that another checkout is measured with its own.
  const support = (await import(resolve(appDir, "e2e/support/dispatch.ts"))) as {
    startDispatch(options: { cancelAfterMs?: number }): Promise<Dispatch>;
  };
  const server = await support.startDispatch({ cancelAfterMs: 3_600_000 });
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  const chromiumVersion = browser.version();
  const phone = phoneContext(chromiumVersion);
  const floor: PageUnderTest = { name: "floor (web platform only)", url: `${server.url}${FLOOR}` };
  const login: PageUnderTest = { name: "login (index.html)", url: server.url, keepsFiles: true };
  const consolePage: PageUnderTest = {
    name: "console (console.html)",
    url: `${server.url}${CONSOLE_ADDRESS}`,
    geolocation: LIMA,
    keepsFiles: true,
  };
  const pages = [floor, login, consolePage];

  const results: Record<string, unknown> = {};
  const tables: string[] = [];
  try {
    for (const profile of profiles) {
      const entry: Record<string, unknown> = {};
      results[profile.name] = entry;
      if (parts.has("first")) {
        const first = await rounds<PageRun>(`${profile.name} first start`, runs, pages, (target) =>
          measurePage(browser, target, profile, phone),
        );
        const floorRuns = first.get(floor.name) ?? [];
        const floorReady = medianOf(floorRuns, (r) => r.appReadyMs);
        const floorFcp = medianOf(floorRuns, (r) => r.fcpMs);
        const rows = pages.map((target) => {
          const pageRuns = first.get(target.name) ?? [];
          const ready = medianOf(pageRuns, (r) => r.appReadyMs);
          const fcp = medianOf(pageRuns, (r) => r.fcpMs);
          return [
            target.name,
            fixed(
              medianOf(pageRuns, (r) => r.bytes),
              1,
              1024,
            ),
            fixed(
              medianOf(pageRuns, (r) => r.requests),
              0,
            ),
            fixed(fcp, 0),
            ratio(fcp, floorFcp),
            fixed(ready, 0),
            ratio(ready, floorReady),
            fixed(
              medianOf(pageRuns, (r) => r.workerBytes),
              1,
              1024,
            ),
            fixed(
              medianOf(pageRuns, (r) => r.heapBytes),
              2,
              1024 * 1024,
            ),
          ];
        });
        tables.push(
          `${profileTitle(profile)}, first start (cache off)\n\n${markdownTable(
            [
              "page",
              "KB on the wire",
              "requests",
              "FCP ms",
              "FCP ÷ floor",
              "app-ready ms",
              "app-ready ÷ floor",
              "kept for next start KB",
              "JS heap MB",
            ],
            rows,
          )}`,
        );
        entry.first = Object.fromEntries(first);
      }

      if (parts.has("route")) {
        const route = await rounds<RouteRun>(
          `${profile.name} route panel`,
          runs,
          [consolePage],
          (target, round) => measureRoute(browser, target, profile, phone, server, round),
        );
        const routeRuns = route.get(consolePage.name) ?? [];
        tables.push(
          `${profileTitle(profile)}, route panel\n\n${markdownTable(
            ["measure", "ms", "timed by"],
            [
              [
                "tap on “Guiame al pasajero” to first tile drawn",
                fixed(
                  medianOf(routeRuns, (r) => r.tapToTileMs),
                  0,
                ),
                [...new Set(routeRuns.map((r) => r.method))].join(", "),
              ],
            ],
          )}`,
        );

        entry.route = routeRuns;
      }
      if (parts.has("second") && profile.name === "3g") {
        const second = await rounds<SecondStartRun>(
          `${profile.name} second start`,
          runs,
          [login, consolePage],
          (target) => measureSecondStart(browser, target, profile, phone),
        );
        const secondRows = [login, consolePage].map((target) => {
          const pageRuns = second.get(target.name) ?? [];
          const offline = pageRuns.filter((r) => r.offlineAppReadyMs !== null).length;
          return [
            target.name,
            fixed(
              medianOf(pageRuns, (r) => r.appFileBytes),
              1,
              1024,
            ),
            fixed(
              medianOf(pageRuns, (r) => r.appFileRequests),
              0,
            ),
            fixed(
              medianOf(pageRuns, (r) => r.appReadyMs),
              0,
            ),
            `${offline} of ${pageRuns.length}`,
            fixed(
              medianOf(pageRuns, (r) => r.offlineAppReadyMs),
              0,
            ),
          ];
        });
        tables.push(
          `${profileTitle(profile)}, second start (what the browser kept from the first)\n\n${markdownTable(
            [
              "page",
              "app files KB over the network",
              "app file requests",
              "app-ready ms",
              "started offline",
              "offline app-ready ms",
            ],
            secondRows,
          )}`,
        );
        entry.second = Object.fromEntries(second);
      }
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
  const out = resolve(HERE, values.out ?? "bench/results.json");
  mkdirSync(resolve(out, ".."), { recursive: true });
  const report = {
    date: new Date().toISOString(),
    command: "npm run bench",
    app: appDir,
    chromium: chromiumVersion,
    machine: { cores: cpus().length, cpu: cpus()[0]?.model ?? "", node: process.version },
    settings: {
      cpuSlowdown: CPU_SLOWDOWN,
      profiles: NETWORK_PROFILES,
      phone,
      runs,
      warmUpRuns: 1,
      consoleAddress: CONSOLE_ADDRESS,
      geolocation: LIMA,
    },
    results,
    tables: output,
  };
  writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nwritten to ${out}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
