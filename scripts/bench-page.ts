// Measured starts of a page in headless chromium, in a phone's context (360×640 at 2x, touch, an
// Android user agent), the CPU slowed down, optionally a slow link:
// - a first start (fresh context, cache off): bytes and requests on the wire, first contentful paint,
//   the app's "app-ready" mark, the JS heap after garbage collection, and what a service worker
//   fetched to keep for the next start;
// - a second start in the same context once the first has settled (the browser keeps what it kept):
//   the bytes of the app's own files that still came over the network, "app-ready", and whether a
//   third start with no network at all gets to "app-ready".
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
  Request,
} from "@playwright/test";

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

/** A low-end Android phone: every page of the bench, the floor too, is opened in this context. */
export function phoneContext(chromiumVersion: string): BrowserContextOptions {
  return {
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromiumVersion} Mobile Safari/537.36`,
  };
}

export interface PageRun {
  /** Sum of encodedDataLength of every finished load of the page. */
  bytes: number;
  requests: number;
  fcpMs: number | null;
  appReadyMs: number;
  heapBytes: number;
  /** Bytes a service worker fetched on its own (what it keeps for the next start). */
  workerBytes: number;
}

export interface SecondStartRun {
  /** Bytes of the app's own files (not its requests to the server) that came over the network. */
  appFileBytes: number;
  appFileRequests: number;
  appReadyMs: number;
  /** "app-ready" of a start with the network off, or null when that start never got there. */
  offlineAppReadyMs: number | null;
}

export interface PageUnderTest {
  name: string;
  url: string;
  geolocation?: { latitude: number; longitude: number };
  /** The page may register a service worker: its first start lasts until the worker has kept its files. */
  keepsFiles?: boolean;
}

/** Paths of the dispatch server's services: what the app asks of the server, not the app's own files. */
const SERVICE_PATH = /^\/(?:tools|push|maps|operator)\//;

export function isAppFile(url: string): boolean {
  try {
    const { protocol, pathname } = new URL(url);
    return (protocol === "http:" || protocol === "https:") && !SERVICE_PATH.test(pathname);
  } catch {
    return false;
  }
}

/** Waits until the network has been quiet for `quietMs` (requests still open, such as an event stream, aside). */
async function networkSettled(lastActivity: () => number, quietMs: number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until && Date.now() - lastActivity() < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function throttle(
  cdp: CDPSession,
  profile: NetworkProfile,
  cacheDisabled: boolean,
): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (profile.conditions) {
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...profile.conditions });
  }
}

export async function newPhoneContext(
  browser: Browser,
  target: PageUnderTest,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  if (target.geolocation) {
    await context.grantPermissions(["geolocation"], { origin: new URL(target.url).origin });
    await context.setGeolocation(target.geolocation);
  }
  return context;
}

interface Traffic {
  /** Every request of the page and its bytes over the network (0 for one served by a cache or a worker). */
  readonly loads: { url: string; bytes: number }[];
  requests: number;
  last: number;
}

/** Counts the page's traffic as the network saw it: a response from a cache or a service worker costs nothing. */
function watchTraffic(cdp: CDPSession): Traffic {
  const traffic: Traffic = { loads: [], requests: 0, last: Date.now() };
  const urls = new Map<string, string>();
  const free = new Set<string>();
  cdp.on("Network.requestWillBeSent", (event) => {
    traffic.requests++;
    traffic.last = Date.now();
    urls.set(event.requestId, event.request.url);
  });
  cdp.on("Network.responseReceived", (event) => {
    const r = event.response;
    if (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache) free.add(event.requestId);
  });
  cdp.on("Network.requestServedFromCache", (event) => {
    free.add(event.requestId);
  });
  cdp.on("Network.loadingFinished", (event) => {
    traffic.last = Date.now();
    const bytes = free.has(event.requestId) ? 0 : event.encodedDataLength;
    traffic.loads.push({ url: urls.get(event.requestId) ?? "", bytes });
  });
  cdp.on("Network.loadingFailed", () => {
    traffic.last = Date.now();
  });
  return traffic;
}

/** What service workers of the context fetch on their own (their requests are not the page's). */
function watchWorkerFetches(context: BrowserContext): { bytes: number; requests: number; last: number } {
  const seen = { bytes: 0, requests: 0, last: 0 };
  const done = async (request: Request) => {
    if (!request.serviceWorker()) return;
    seen.requests++;
    seen.last = Date.now();
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes) seen.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  };
  context.on("requestfinished", (request) => void done(request));
  return seen;
}

async function waitForAppReady(page: Page, what: string, timeout: number, errors: string[]): Promise<void> {
  await page
    .waitForFunction(() => performance.getEntriesByName("app-ready").length > 0, null, { timeout })
    .catch((error: unknown) => {
      const why = errors.length ? `; page errors: ${errors.join(" | ")}` : "";
      throw new Error(`${what}: no "app-ready" mark${why}`, { cause: error });
    });
}

const appReadyAt = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("app-ready")[0]?.startTime ?? Number.NaN);

/** Whether a service worker controls or is being installed for the page; waits for it to be active. */
async function workerSettled(page: Page, limitMs: number): Promise<boolean> {
  return page.evaluate(async (limit) => {
    const sw = navigator.serviceWorker;
    if (!sw) return false;
    const deadline = Date.now() + limit;
    // A page registers its worker some time after it is ready; give it that time.
    while (Date.now() < deadline) {
      const registration = await sw.getRegistration();
      if (registration?.active && !registration.installing && !registration.waiting) return true;
      if (!registration && Date.now() > deadline - limit + 5000) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }, limitMs);
}

export async function measurePage(
  browser: Browser,
  target: PageUnderTest,
  profile: NetworkProfile,
  options: BrowserContextOptions,
): Promise<PageRun> {
  const context = await newPhoneContext(browser, target, options);
  try {
    const worker = watchWorkerFetches(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile, true);
    const traffic = watchTraffic(cdp);
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(target.url, { waitUntil: "load", timeout: 120_000 });
    await waitForAppReady(page, `${target.name} (${profile.name})`, 60_000, pageErrors);
    // What the page fetches right after it is ready (pictures, the first reports) belongs to its start too.
    await networkSettled(() => Math.max(traffic.last, worker.last), 1000, 20_000);
    if (target.keepsFiles && (await workerSettled(page, 20_000))) {
      await networkSettled(() => Math.max(traffic.last, worker.last), 1000, 20_000);
    }
    const timing = await page.evaluate(() => ({
      appReady: performance.getEntriesByName("app-ready")[0]?.startTime ?? Number.NaN,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
    }));
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    return {
      bytes: traffic.loads.reduce((sum, load) => sum + load.bytes, 0),
      requests: traffic.requests,
      fcpMs: timing.fcp === null ? null : Math.round(timing.fcp),
      appReadyMs: Math.round(timing.appReady),
      heapBytes: heap.usedSize,
      workerBytes: worker.bytes,
    };
  } finally {
    await context.close();
  }
}

export async function measureSecondStart(
  browser: Browser,
  target: PageUnderTest,
  profile: NetworkProfile,
  options: BrowserContextOptions,
): Promise<SecondStartRun> {
  const context = await newPhoneContext(browser, target, options);
  try {
    const worker = watchWorkerFetches(context);
    const errors: string[] = [];
    const first = await context.newPage();
    first.on("pageerror", (error) => errors.push(error.message));
    await first.goto(target.url, { waitUntil: "load", timeout: 120_000 });
    await waitForAppReady(first, `${target.name} first start`, 60_000, errors);
    await workerSettled(first, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await first.close();

    const second = await context.newPage();
    second.on("pageerror", (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(second);
    await throttle(cdp, profile, false);
    const traffic = watchTraffic(cdp);
    const workerBefore = worker.bytes;
    const workerRequestsBefore = worker.requests;
    await second.goto(target.url, { waitUntil: "load", timeout: 120_000 });
    await waitForAppReady(second, `${target.name} second start`, 60_000, errors);
    await networkSettled(() => Math.max(traffic.last, worker.last), 1000, 20_000);
    const appReadyMs = Math.round(await appReadyAt(second));
    const appLoads = traffic.loads.filter((load) => isAppFile(load.url) && load.bytes > 0);
    // A worker that goes to the network for an app file costs the same bytes as the page doing so.
    const workerFetched = worker.bytes - workerBefore;
    await second.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    // The start with no network on the same slow phone: the CPU slowed as for every other start.
    await throttle(await context.newCDPSession(offline), { name: "offline" }, false);
    let offlineAppReadyMs: number | null = null;
    try {
      await offline.goto(target.url, { waitUntil: "load", timeout: 15_000 });
      await offline.waitForFunction(() => performance.getEntriesByName("app-ready").length > 0, null, {
        timeout: 15_000,
      });
      offlineAppReadyMs = Math.round(await appReadyAt(offline));
    } catch {
      offlineAppReadyMs = null;
    }
    return {
      appFileBytes: appLoads.reduce((sum, load) => sum + load.bytes, 0) + workerFetched,
      appFileRequests: appLoads.length + (worker.requests - workerRequestsBefore),
      appReadyMs,
      offlineAppReadyMs,
    };
  } finally {
    await context.close();
  }
}
