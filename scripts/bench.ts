// npm run bench — how fast the two pages start on a slow phone, beside floor pages of the web platform
// alone (bench-floors.ts: the two-request floor, the same content in one request, and each page's own
// content with none of its code run): builds the app, serves it from the development dispatch server on
// loopback, and measures every page in headless chromium in a phone's context with the CPU slowed 4x, on a
// 3G-like link and unthrottled, one warm-up round and five measured rounds in which the pages take turns.
// Then the second start (with what the browser kept from the first, and with no network, the CPU slowed
// as ever), the route panel from the tap to its first map tile, and the bytes of an hour of a free taxi.
//   tsx scripts/bench.ts [--runs 5] [--out bench/results.json] [--app DIR] [--before DIR] [--no-build]
//                        [--parts first,route,second,hour] [--profiles 3g,local]
// --app measures the app in another checkout (its build, its server), with this bench and these floors.
// --before adds the pages of another checkout (built there already, served by its own server) to the same
// rounds, so that a change is measured before and after under the same load.
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import { build } from "vite";
import playwrightConfig from "../playwright.config";
import { DEMO_LAUNCH } from "../server/demo-identity";
import { ONE_REQUEST_FLOOR, ownContentFloor, TWO_REQUEST_FLOOR, writeFloors } from "./bench-floors";
import { type HourRun, measureHour } from "./bench-hour";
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
      before: { type: "string" },
      parts: { type: "string", default: "first,route,second,hour" },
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
  const removeFloors = writeFloors(dist, resolve(HERE, "bench/floor"), ["index.html", "console.html"]);

  // The app's own server and test support, so that another checkout is measured with its own.
  const startOf = async (dir: string) =>
    (
      (await import(resolve(dir, "e2e/support/dispatch.ts"))) as {
        startDispatch(options: { cancelAfterMs?: number }): Promise<Dispatch>;
      }
    ).startDispatch({ cancelAfterMs: 3_600_000 });
  const server = await startOf(appDir);
  const beforeServer = values.before ? await startOf(resolve(values.before)) : undefined;
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  const chromiumVersion = browser.version();
  const phone = phoneContext(chromiumVersion);
  const floor: PageUnderTest = { name: "floor, two requests", url: `${server.url}${TWO_REQUEST_FLOOR}` };
  const oneRequest: PageUnderTest = { name: "floor, one request", url: `${server.url}${ONE_REQUEST_FLOOR}` };
  const loginFloor: PageUnderTest = {
    name: "floor, login's own content",
    url: `${server.url}${ownContentFloor("index.html")}`,
  };
  const consoleFloor: PageUnderTest = {
    name: "floor, console's own content",
    url: `${server.url}${ownContentFloor("console.html")}`,
  };
  const appPages = (url: string, label: string) => {
    const login: PageUnderTest = { name: `login (index.html)${label}`, url, keepsFiles: true };
    const consolePage: PageUnderTest = {
      name: `console (console.html)${label}`,
      url: `${url}${CONSOLE_ADDRESS}`,
      geolocation: LIMA,
      keepsFiles: true,
    };
    return { login, consolePage };
  };
  const { login, consolePage } = appPages(server.url, "");
  const before = beforeServer ? appPages(beforeServer.url, ", before") : undefined;
  const ownFloor = new Map([
    [login.name, loginFloor],
    [consolePage.name, consoleFloor],
  ]);
  const pages = [
    floor,
    oneRequest,
    loginFloor,
    consoleFloor,
    ...(before ? [before.login] : []),
    login,
    ...(before ? [before.consolePage] : []),
    consolePage,
  ];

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
        const readyOf = (target: PageUnderTest | undefined) =>
          target ? medianOf(first.get(target.name) ?? [], (r) => r.appReadyMs) : null;
        const floorRuns = first.get(floor.name) ?? [];
        const floorReady = medianOf(floorRuns, (r) => r.appReadyMs);
        const oneRequestReady = readyOf(oneRequest);
        const floorFcp = medianOf(floorRuns, (r) => r.fcpMs);
        const rows = pages.map((target) => {
          const pageRuns = first.get(target.name) ?? [];
          const ready = medianOf(pageRuns, (r) => r.appReadyMs);
          const fcp = medianOf(pageRuns, (r) => r.fcpMs);
          const own = ownFloor.get(target.name);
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
            ratio(ready, oneRequestReady),
            own ? ratio(ready, readyOf(own)) : "",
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
              "÷ two-request floor",
              "÷ one-request floor",
              "÷ own-content floor",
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
        const started = before
          ? [before.login, login, before.consolePage, consolePage]
          : [login, consolePage];
        const second = await rounds<SecondStartRun>(`${profile.name} second start`, runs, started, (target) =>
          measureSecondStart(browser, target, profile, phone),
        );
        const secondRows = started.map((target) => {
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
    if (parts.has("hour")) {
      const taxis = before ? [before.consolePage, consolePage] : [consolePage];
      const hour = await rounds<HourRun>("an hour of a free taxi", Math.min(runs, 2), taxis, (target) =>
        measureHour(browser, target, phone),
      );
      const hourRows = taxis.map((target) => {
        const [run] = hour.get(target.name) ?? [];
        if (!run) return [target.name, "–", "–", "–", "–", "–", "–"];
        const total = run.requestHeaderBytes + run.requestBodyBytes + run.replyBytes;
        return [
          target.name,
          String(run.requests),
          (run.requestHeaderBytes / run.requests).toFixed(0),
          (run.requestBodyBytes / run.requests).toFixed(0),
          (run.replyBytes / run.requests).toFixed(0),
          (total / 1000).toFixed(1),
          String(run.connections),
        ];
      });
      tables.push(
        `an hour of a free taxi (its clock moved by the bench: "Libre", then a position report every 5 s), every request to the server's scripts and its reply, headers included, before TCP and TLS\n\n${markdownTable(
          [
            "page",
            "requests",
            "request headers B each",
            "request body B each",
            "reply B each",
            "KB an hour",
            "connections",
          ],
          hourRows,
        )}`,
      );
      results.hour = Object.fromEntries(hour);
    }
  } finally {
    await browser.close();
    await server.stop();
    await beforeServer?.stop();
    removeFloors();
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
