// npx tsx scripts/bench-preflight.ts [--runs 7] — what the session's Authorization header costs a phone on the
// bench's 3G-like link: the header makes a cross-origin script a preflighted request (the phone app's page is
// https://localhost or capacitor://localhost, the dispatch server elsewhere), and the preflight's answer is kept
// Access-Control-Max-Age (7200 s) per script. Chromium's own network emulation leaves the preflight out of its
// latency (it makes the preflight itself), so the link's 300 ms round trip is made by a TCP relay in front of the
// server that holds each chunk 150 ms each way; the emulation keeps 50 KB/s down and 25 KB/s up, and the CPU runs
// 4x slower, as in the bench's phone context. From the app's page to the server (another origin), each run in a
// fresh context times: a status post without the header (as before the session: a simple request,
// no preflight), the first post with it (preflight and post), the same post again (the preflight kept), the first
// position report with it (another script: a preflight of its own), and a post with it from the server's own
// origin (the browser build: no preflight). The app's page stands in as an empty page of a second loopback
// server, named in the dispatch server's app origins. Loopback only.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { type AddressInfo, connect, createServer as createTcpServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import { signInDemoDriver } from "../e2e/support/app";
import playwrightConfig from "../playwright.config";
import { startServer } from "../server/app";
import { DEMO_DRIVER } from "../server/demo-identity";
import { NETWORK_PROFILES, phoneContext, throttle } from "./bench-page";

const { values } = parseArgs({ options: { runs: { type: "string", default: "7" } } });
const RUNS = Math.max(1, Number(values.runs));

interface Timed {
  ms: number;
  status: number;
  preflights: number;
}

/** A relay to `port()` that holds every chunk `delayMs` in each direction: a link with twice that round trip. */
async function slowLink(port: () => number, delayMs: number): Promise<Server> {
  const relay = createTcpServer((client) => {
    const upstream = connect(port(), "127.0.0.1");
    const later = (to: typeof client) => (chunk: Buffer) => {
      setTimeout(() => to.writable && to.write(chunk), delayMs);
    };
    client.on("data", later(upstream));
    upstream.on("data", later(client));
    const close = () =>
      setTimeout(() => {
        client.destroy();
        upstream.destroy();
      }, delayMs);
    client.on("close", close).on("error", close);
    upstream.on("close", close).on("error", close);
  });
  await new Promise<void>((listening) => relay.listen(0, "127.0.0.1", listening));
  return relay;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-preflight-"));
  const appPage = createServer((_, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>app</title>");
  });
  await new Promise<void>((listening) => appPage.listen(0, "127.0.0.1", listening));
  const appOrigin = `http://127.0.0.1:${(appPage.address() as AddressInfo).port}`;
  const threeG = NETWORK_PROFILES.find((p) => p.name === "3g")?.conditions;
  if (!threeG) throw new Error("no 3g profile");
  const profile = { name: "3g bandwidth", conditions: { ...threeG, latency: 0 } };
  let serverPort = 0;
  const link = await slowLink(() => serverPort, threeG.latency / 2);
  const linkedHost = `127.0.0.1:${(link.address() as AddressInfo).port}`;
  const linked = `http://${linkedHost}/`;
  // The relay's host is one of the server's own (as a proxy's would be): its pages are the browser build's.
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    quiet: true,
    appOrigins: [appOrigin],
    publicHosts: [linkedHost],
  });
  serverPort = server.port;
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  const results: Record<string, number[]> = {};
  const keep = (name: string, timed: Timed) => {
    results[name] = [...(results[name] ?? []), timed.ms];
    results[`${name} preflights`] = [...(results[`${name} preflights`] ?? []), timed.preflights];
    if (timed.status !== 200) throw new Error(`${name}: status ${timed.status}`);
  };
  try {
    for (let run = 0; run <= RUNS; run++) {
      const token = await signInDemoDriver(server.url, DEMO_DRIVER.dni, DEMO_DRIVER.placa);
      const context = await browser.newContext(phoneContext(browser.version()));
      const page = await context.newPage();
      let preflights = 0;
      const cdp = await context.newCDPSession(page);
      // Chromium makes the preflight itself: the page never sees it, its network log does.
      cdp.on("Network.requestWillBeSent", (event: { request: { method: string }; type?: string }) => {
        if (event.request.method === "OPTIONS" || event.type === "Preflight") preflights++;
      });
      await throttle(cdp, profile, false);
      const post = async (origin: string, script: string, body: string, withSession: boolean) => {
        const before = preflights;
        const timed = await page.evaluate(
          async ({ url, body, authorization }) => {
            const headers: Record<string, string> = {
              "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
            };
            if (authorization) headers.Authorization = authorization;
            const started = performance.now();
            const response = await fetch(url, { method: "POST", headers, body, credentials: "omit" });
            await response.text();
            return { ms: performance.now() - started, status: response.status };
          },
          { url: `${origin}tools/${script}`, body, authorization: withSession ? `Bearer ${token}` : "" },
        );
        // the preflight's request event may come a moment after the fetch resolved
        await page.waitForTimeout(50);
        return { ...timed, preflights: preflights - before };
      };
      const other = linked;
      const status = (estado: string) => `placa=${DEMO_DRIVER.placa}&estado=${estado}`;
      await page.goto(`${appOrigin}/`);
      const measured = {
        "cross-origin, no session header (before)": await post(
          other,
          "Tx_ChangeStatus.php",
          status("Libre"),
          false,
        ),
        "cross-origin, session header, first post of a script": await post(
          other,
          "Tx_ChangeStatus.php",
          status("Libre"),
          true,
        ),
        "cross-origin, session header, the same script again": await post(
          other,
          "Tx_ChangeStatus.php",
          status("Libre"),
          true,
        ),
        "cross-origin, session header, first post of another script": await post(
          other,
          "Tx_ActualizaPosicion.php",
          `placa=${DEMO_DRIVER.placa}&lattaxi=-12.1&longtaxi=-77.03`,
          true,
        ),
      };
      // The server's own page, through the same link: the browser build.
      await page.goto(`${linked}index.html`);
      const sameOrigin = await post(other, "Tx_ChangeStatus.php", status("Libre"), true);
      await context.close();
      if (run === 0) continue; // warm-up
      for (const [name, timed] of Object.entries(measured)) keep(name, timed);
      keep("same origin, session header (browser build)", sameOrigin);
    }
  } finally {
    await browser.close();
    await server.stop();
    appPage.close();
    link.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `3g: ${threeG.latency} ms round trip (a relay), ${threeG.downloadThroughput / 1024} KB/s down, ` +
      `${threeG.uploadThroughput / 1024} KB/s up, CPU 4x slower; medians of ${RUNS} runs:`,
  );
  for (const [name, list] of Object.entries(results)) {
    if (name.endsWith("preflights")) continue;
    console.log(
      `  ${name}: ${Math.round(median(list))} ms, preflights ${median(results[`${name} preflights`] ?? [])}`,
    );
  }
}

await main();
