// The real system of one exploration run: a fresh development server, a fresh browser context with
// the built console open for the demo taxi on Playwright's clock (paused), and what the run does to
// the network (offline, failing, held or lost replies) and to the console's lazily loaded code (failing
// or held). `settle` waits until the page has nothing left in flight that the run has not held back, so
// that each command starts from a quiet page. It also records what the invariants about trips read:
// the trip messages and payments the page posts, and the taps the driver made with the service the
// console was on then.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIResponse, Browser, BrowserContext, Page, Request, Route } from "@playwright/test";
import { DEMO_DRIVER } from "../../server/demo-identity";
import { closeNotice, demoDriver, LIMA, openConsole, REGISTERED, signInOnLoginPage } from "../support/app";
import { DIST, type Dispatch, startDispatch } from "../support/dispatch";
import { watchLayers } from "../support/layers";
import { installProbe, type ProbeCounts, readProbe } from "./probe";
import { newTripWatch, pushAcknowledged, type TripWatch } from "./trip-invariants";

/** The scripts whose replies the run can fail or hold back. */
export const SCRIPTS = [
  "Tx_ChangeStatus.php",
  "Tx_CheckNuevoServicio3.php",
  "Tx_Mensajes2Pasajero.php",
  "Tx_TarifasZonas.php",
  "Tx_PagaServicio.php",
  "Tx_solicitudItinere.php",
] as const;
export type Script = (typeof SCRIPTS)[number];

/** The console's code loaded on demand, which the run can make fail or hold back, by its chunk's name. */
export const CODES = {
  "trip stage": "trip-stage",
  "push handling": "push-handlers",
  "push channel": "later-facilities",
} as const;
export type Code = keyof typeof CODES;

function codeOf(url: string): Code | undefined {
  const file = url.split("?")[0]?.split("/").pop() ?? "";
  return (Object.keys(CODES) as Code[]).find(
    (code) => file.startsWith(`${CODES[code]}-`) && file.endsWith(".js"),
  );
}

/** The page's requests whose outcome the page acts on: the scripts, the map stand-ins' routes and its code. */
const TRACKED = /\/tools\/|\/maps\/(route|search)\/|\/assets\/[^/]+\.js(\?|$)/;

/** A post of the page that names a service: a trip message or a payment. */
export interface ServicePost {
  servicio: string;
  /** The trip message's action, or "pago". */
  accion: string;
  /** The page's clock when it went out. */
  at: number;
}

/** A tap of the driver, with the service the console was on ("Servicio" in its store) when it was made. */
export interface DriverTap {
  control: string;
  servicio: string;
}

export const PLACA = "ABC-123";

export interface World {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly dispatch: Dispatch;
  /** Uncaught errors, unhandled rejections and console errors of the page, in order. */
  readonly errors: string[];
  /** The plain alerts the page raised (each accepted). */
  readonly alerts: string[];
  /** Requests of the page still out, and those the run is holding back. */
  readonly inFlight: Set<Request>;
  readonly held: { script: Script; route: Route }[];
  readonly failing: Set<Script>;
  readonly holding: Set<Script>;
  /** Scripts whose requests reach the server and whose answers are then lost, or held back. */
  readonly losing: Set<Script>;
  readonly holdingAnswers: Set<Script>;
  readonly heldAnswers: { script: Script; route: Route; answer: APIResponse }[];
  /** The console's code that fails to load, or is held back, from now on. */
  readonly failingCode: Set<Code>;
  readonly holdingCode: Set<Code>;
  readonly heldCode: { code: Code; route: Route }[];
  /** The trip messages and payments the page posted, in order. */
  readonly servicePosts: ServicePost[];
  /** The services whose payment the page was answered as recorded. */
  readonly paidAnswered: Set<string>;
  /** The taps of the driver, in order. */
  readonly taps: DriverTap[];
  /** The page's clock now, as the run has moved it (kept here for what the page's requests record). */
  clockMs: number;
  /** What the trip invariants carry from one check to the next. */
  readonly tripWatch: TripWatch;
  /** Every status the page posted, in the order it sent them (the consoles before a reopening too). */
  readonly statusPosts: string[];
  /** Whether the server answered the latest status post: its status is then the server's. */
  lastStatusAnswered: boolean;
  /** The status the server held when the console last opened: null before any was posted. */
  startStatus: string | null;
  /** How many status posts had gone out when the console last opened: those of consoles before it. */
  postsBeforeConsole: number;
  /** The states the run reached: the visible screens and the dialogs open over them. */
  readonly states: Set<string>;
  /** The most one-shot timers live at once after a command. */
  peakTimeouts: number;
  /** The folder the run's server serves the app from: a copy of the build, which a deploy replaces. */
  readonly served: string;
  /** App files the page asked for that the server did not have (a chunk of a version it no longer serves). */
  readonly missing: string[];
}

function scriptOf(url: string): Script | undefined {
  const name = url.split("?")[0]?.split("/").pop();
  return (SCRIPTS as readonly string[]).includes(name ?? "") ? (name as Script) : undefined;
}

/** Console errors the network faults of a run bring by design: a failed or refused request. */
const EXPECTED_CONSOLE_ERROR = /^Failed to load resource: /;

/**
 * Opens the world of one run. `blockWorkers`: no service worker keeps the app's files, for a run whose
 * commands make the console's code fail or wait (they route its script requests, which a worker's
 * cache would answer instead).
 */
export async function openWorld(browser: Browser, blockWorkers = false): Promise<World> {
  // The run's own copy of the build, so that a deploy of a new build touches no other run.
  const served = mkdtempSync(join(tmpdir(), "explore-dist-"));
  cpSync(DIST, served, { recursive: true });
  // The server never cancels a service by itself during a run: only the run's commands do.
  const dispatch = await startDispatch({ cancelAfterMs: 24 * 3_600_000, distDir: served });
  const context = await browser.newContext({
    geolocation: LIMA,
    permissions: ["geolocation"],
    viewport: { width: 390, height: 800 },
    serviceWorkers: blockWorkers ? "block" : "allow",
  });
  const page = await context.newPage();
  const world: World = {
    page,
    context,
    dispatch,
    errors: [],
    alerts: [],
    inFlight: new Set(),
    held: [],
    failing: new Set(),
    holding: new Set(),
    losing: new Set(),
    holdingAnswers: new Set(),
    heldAnswers: [],
    failingCode: new Set(),
    holdingCode: new Set(),
    heldCode: [],
    servicePosts: [],
    paidAnswered: new Set(),
    taps: [],
    clockMs: 0,
    tripWatch: newTripWatch(),
    statusPosts: [],
    lastStatusAnswered: true,
    startStatus: null,
    postsBeforeConsole: 0,
    states: new Set(),
    peakTimeouts: 0,
    served,
    missing: [],
  };
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (response.status() === 404 && !/^\/(?:tools|push|maps|operator)\//.test(path))
      world.missing.push(path);
  });
  page.on("pageerror", (error) => world.errors.push(`page error: ${error.message}`));
  page.on("console", (line) => {
    if (line.type() === "error" && !EXPECTED_CONSOLE_ERROR.test(line.text())) {
      world.errors.push(`console error: ${line.text()}`);
    }
  });
  page.on("dialog", async (dialog) => {
    world.alerts.push(dialog.message());
    await dialog.accept();
  });
  let lastStatusPost: Request | undefined;
  const track = (request: Request) => {
    if (!TRACKED.test(request.url())) return;
    world.inFlight.add(request);
    // Every script after the sign-in goes with the session the login page kept (the sign-in carries only the
    // phone's mark, and this page had none before its first).
    const path = new URL(request.url()).pathname;
    if (
      path.startsWith("/tools/") &&
      path !== "/tools/Tx_Login.php" &&
      !/^Bearer \S+$/.test(request.headers().authorization ?? "")
    ) {
      world.errors.push(`${path} was sent without the driver's session`);
    }
    const script = scriptOf(request.url());
    if (script === "Tx_Mensajes2Pasajero.php" || script === "Tx_PagaServicio.php") {
      const fields = new URLSearchParams(request.postData() ?? "");
      world.servicePosts.push({
        servicio: fields.get("servicio") ?? "",
        accion: fields.get("accion") ?? "pago",
        at: world.clockMs,
      });
    }
    if (scriptOf(request.url()) === "Tx_ChangeStatus.php") {
      world.statusPosts.push(new URLSearchParams(request.postData() ?? "").get("estado") ?? "");
      lastStatusPost = request;
      world.lastStatusAnswered = false;
    }
  };
  const untrack = (request: Request) => void world.inFlight.delete(request);
  page.on("request", track);
  page.on("requestfinished", (request) => {
    if (scriptOf(request.url()) === "Tx_PagaServicio.php") {
      const servicio = new URLSearchParams(request.postData() ?? "").get("servicio") ?? "";
      void request.response().then(async (answer) => {
        const reply = answer?.ok()
          ? ((await answer.json().catch(() => null)) as { Resultado?: unknown } | null)
          : null;
        if (reply && reply.Resultado !== 0 && reply.Resultado !== "0") world.paidAnswered.add(servicio);
      });
    }
    if (request === lastStatusPost) {
      void request.response().then((answer) => {
        if (request === lastStatusPost && answer?.ok()) world.lastStatusAnswered = true;
      });
    }
    untrack(request);
  });
  page.on("requestfailed", untrack);
  await page.route("**/tools/*", async (route) => {
    const script = scriptOf(route.request().url());
    if (script && world.failing.has(script)) {
      await route.fulfill({ status: 500, contentType: "application/json", body: '{"Resultado":1}' });
    } else if (script && world.holding.has(script)) {
      world.held.push({ script, route });
    } else if (script && (world.losing.has(script) || world.holdingAnswers.has(script))) {
      // The server gets the request and answers it; the answer is lost on the way back, or held.
      const answer = await route.fetch().catch(() => undefined);
      if (!answer) await route.abort().catch(() => undefined);
      else if (world.losing.has(script)) await route.abort("connectionreset").catch(() => undefined);
      else world.heldAnswers.push({ script, route, answer });
    } else {
      await route.continue().catch(() => undefined);
    }
  });
  await page.route("**/assets/*.js", async (route) => {
    const code = codeOf(route.request().url());
    if (code && world.failingCode.has(code)) await route.abort("failed").catch(() => undefined);
    else if (code && world.holdingCode.has(code)) world.heldCode.push({ code, route });
    else await route.continue().catch(() => undefined);
  });

  // Run from tsx, the functions this module hands the page carry esbuild's name helper with them.
  await page.addInitScript({ content: "globalThis.__name ??= function (f) { return f; };" });
  await page.clock.install();
  await page.addInitScript(installProbe);
  await watchLayers(page);
  await startConsole(world);
  return world;
}

/**
 * Opens the console in the world's page as the login page does, waits for its status screen and
 * its push registration, and pauses the page's clock: each run starts here, and so can a command
 * that closes the console and opens it again.
 */
export async function startConsole(world: World): Promise<void> {
  const { page } = world;
  await openConsole(page, world.dispatch);
  await closeNotice(page, REGISTERED);
  await page.locator("#scrEstado").waitFor({ state: "visible" });
  await page.clock.pauseAt(Date.now() + 1_000);
  await settle(world);
}

/**
 * The console is closed, as a phone ends the app in the background (its page gives way to a blank
 * one, its timers and requests with it), and opened again in the same tab as after a new sign-in.
 * Returns once the GPS screen has gone, with the milliseconds the page's clock ran meanwhile.
 */
export async function reopenConsole(world: World): Promise<number> {
  await closeConsole(world);
  await openConsole(world.page, world.dispatch);
  return pastGpsScreen(world);
}

/** The console gives way to a blank page: its timers and requests go with it, the held ones aborted. */
async function closeConsole(world: World): Promise<void> {
  // What the closing page acknowledged, earlier pages handled; the trip's dialogs go with the page.
  world.tripWatch.ackBaseline = await pushAcknowledged(world);
  world.tripWatch.layers.clear();
  await world.page.goto("about:blank");
  for (const { route } of world.held.splice(0)) await route.abort().catch(() => undefined);
  for (const { route } of world.heldAnswers.splice(0)) await route.abort().catch(() => undefined);
  for (const { route } of world.heldCode.splice(0)) await route.abort().catch(() => undefined);
  world.inFlight.clear();
  world.startStatus = world.statusPosts.at(-1) ?? world.startStatus;
  world.postsBeforeConsole = world.statusPosts.length;
}

/** The fades after the first fix run on the page's clock, paused between commands: run it past them. */
export async function pastGpsScreen(world: World): Promise<number> {
  const { page } = world;
  let ran = 0;
  while (ran < 5_000 && (await page.locator("#scrConectaGPS").isVisible())) {
    await settle(world);
    await page.clock.runFor(100);
    ran += 100;
  }
  await settle(world);
  return ran;
}

export async function closeWorld(world: World): Promise<void> {
  await world.context.close().catch(() => undefined);
  await world.dispatch.stop();
  rmSync(world.served, { recursive: true, force: true });
}

/**
 * The console closed, and the app opened again as a driver starts it: the login page, the demo
 * driver's sign-in at once, the console it opens. Returns as reopenConsole does.
 */
export async function restartThroughLogin(world: World): Promise<number> {
  const { page } = world;
  await closeConsole(world);
  await signInOnLoginPage(page, world.dispatch, demoDriver(DEMO_DRIVER.dni));
  return pastGpsScreen(world);
}

export function probe(world: World): Promise<ProbeCounts> {
  return world.page.evaluate(readProbe);
}

/** The held requests go on, oldest first. */
export async function releaseHeld(world: World, script?: Script): Promise<void> {
  const going = world.held.filter((h) => script === undefined || h.script === script);
  world.held.splice(0, world.held.length, ...world.held.filter((h) => !going.includes(h)));
  for (const { route } of going) await route.continue().catch(() => undefined);
}

/** The held answers of `script` reach the page, oldest first. */
export async function releaseAnswers(world: World, script: Script): Promise<void> {
  const going = world.heldAnswers.filter((h) => h.script === script);
  world.heldAnswers.splice(
    0,
    world.heldAnswers.length,
    ...world.heldAnswers.filter((h) => !going.includes(h)),
  );
  for (const { route, answer } of going) await route.fulfill({ response: answer }).catch(() => undefined);
}

/** The held requests for `code` go on. */
export async function releaseCode(world: World, code: Code): Promise<void> {
  const going = world.heldCode.filter((h) => h.code === code);
  world.heldCode.splice(0, world.heldCode.length, ...world.heldCode.filter((h) => !going.includes(h)));
  for (const { route } of going) await route.continue().catch(() => undefined);
}

/** The service the console is on, as its store holds it ("Servicio"): its number, or the empty text. */
export async function storedService(world: World): Promise<string> {
  return world.page.evaluate(() => {
    try {
      const text = localStorage.getItem("Servicio");
      const record = text ? (JSON.parse(text) as { servicio_numero?: unknown }) : undefined;
      const numero = record?.servicio_numero;
      return typeof numero === "number" || typeof numero === "string" ? String(numero) : "";
    } catch {
      return "";
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until no request of the page is out but those the run holds back, and the push messages
 * the run sent have been handled where the stream can bring them; at most `maxMs`.
 */
export async function settle(world: World, pushesSent = 0, maxMs = 4_000, quietMs = 40): Promise<void> {
  const held = () =>
    new Set([...world.held, ...world.heldAnswers, ...world.heldCode].map((h) => h.route.request()));
  const deadline = Date.now() + maxMs;
  let quietSince: number | undefined;
  while (Date.now() < deadline) {
    const waiting = [...world.inFlight].filter((r) => !held().has(r)).length;
    let pushesDue = false;
    if (waiting === 0 && pushesSent > 0) {
      const { pushesHandled } = await probe(world);
      pushesDue =
        pushesHandled < pushesSent && (world.dispatch.server?.dispatch.ctx.push.openStreams() ?? 0) > 0;
    }
    if (waiting === 0 && !pushesDue) {
      quietSince ??= Date.now();
      if (Date.now() - quietSince >= quietMs) return;
    } else {
      quietSince = undefined;
    }
    await sleep(5);
  }
}
