// One measured start of a page in headless chromium: a fresh context, the CPU slowed down, the cache off,
// optionally a slow link; bytes and requests on the wire, first contentful paint, the app's "app-ready"
// mark and the JS heap after garbage collection.
import type { Browser, CDPSession } from "@playwright/test";

export interface NetworkProfile {
  name: string;
  /** Network.emulateNetworkConditions; none for an unthrottled link. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const NETWORK_PROFILES: readonly NetworkProfile[] = [
  { name: "3g", conditions: { latency: 300, downloadThroughput: 50 * 1024, uploadThroughput: 25 * 1024 } },
  { name: "local" },
];

export const CPU_SLOWDOWN = 4;

export interface PageRun {
  /** Sum of encodedDataLength of every finished load. */
  bytes: number;
  requests: number;
  fcpMs: number | null;
  appReadyMs: number;
  heapBytes: number;
}

export interface PageUnderTest {
  name: string;
  url: string;
  geolocation?: { latitude: number; longitude: number };
}

/** Waits until the network has been quiet for `quietMs` (requests still open, such as an event stream, aside). */
async function networkSettled(lastActivity: () => number, quietMs: number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until && Date.now() - lastActivity() < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function throttle(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (profile.conditions) {
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...profile.conditions });
  }
}

export async function measurePage(
  browser: Browser,
  target: PageUnderTest,
  profile: NetworkProfile,
): Promise<PageRun> {
  const context = await browser.newContext();
  try {
    if (target.geolocation) {
      await context.grantPermissions(["geolocation"], { origin: new URL(target.url).origin });
      await context.setGeolocation(target.geolocation);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    let bytes = 0;
    let requests = 0;
    let last = Date.now();
    cdp.on("Network.requestWillBeSent", () => {
      requests++;
      last = Date.now();
    });
    cdp.on("Network.loadingFinished", (event) => {
      bytes += event.encodedDataLength;
      last = Date.now();
    });
    cdp.on("Network.loadingFailed", () => {
      last = Date.now();
    });
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(target.url, { waitUntil: "load", timeout: 120_000 });
    await page
      .waitForFunction(() => performance.getEntriesByName("app-ready").length > 0, null, { timeout: 60_000 })
      .catch((error: unknown) => {
        const why = pageErrors.length ? `; page errors: ${pageErrors.join(" | ")}` : "";
        throw new Error(`${target.name} (${profile.name}): no "app-ready" mark${why}`, { cause: error });
      });
    // What the page fetches right after it is ready (pictures, the first reports) belongs to its start too.
    await networkSettled(() => last, 1000, 20_000);
    const timing = await page.evaluate(() => ({
      appReady: performance.getEntriesByName("app-ready")[0]?.startTime ?? Number.NaN,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
    }));
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    return {
      bytes,
      requests,
      fcpMs: timing.fcp === null ? null : Math.round(timing.fcp),
      appReadyMs: Math.round(timing.appReady),
      heapBytes: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}
