// The app's files kept by the browser's service worker: a second start takes none of them from the
// network, a start without any network still opens both pages, and the worker keeps none of the
// server's services.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { precompressFolder } from "../build/precompress";
import { closeNotice, filesKept, freeTaxi, LAUNCH, openConsole } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

/** The server's services: what the app asks of the server, not the app's own files. */
const SERVICE = /^\/(?:tools|push|maps|operator)\//;
const appFile = (dispatch: Dispatch, url: string) =>
  url.startsWith(dispatch.url) && !SERVICE.test(new URL(url).pathname);

/** Every app file that went to the network (from the page, or from the worker on the page's behalf). */
function fromNetwork(dispatch: Dispatch, context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("requestfinished", async (request) => {
    if (!appFile(dispatch, request.url())) return;
    const response = await request.response();
    if (request.serviceWorker() || !response?.fromServiceWorker()) {
      seen.push(`${new URL(request.url()).pathname} ${response?.status()}`);
    }
  });
  return seen;
}

const appReady = (page: Page) =>
  expect.poll(() => page.evaluate(() => performance.getEntriesByName("app-ready").length)).toBe(1);

test("a second start of the login page and the console takes no app file from the network", async ({
  context,
  page,
  dispatch,
}) => {
  await page.goto(dispatch.url);
  await appReady(page);
  await filesKept(page);
  await openConsole(page, dispatch);
  await appReady(page);
  await page.close();

  const network = fromNetwork(dispatch, context);
  const login = await context.newPage();
  await login.goto(dispatch.url);
  await appReady(login);
  await expect(login.locator("#dni")).toBeFocused();
  const picture = login.locator("img.fondo");
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(720);

  const consolePage = await context.newPage();
  await openConsole(consolePage, dispatch);
  await appReady(consolePage);
  await closeNotice(consolePage, "Su Taxi está listo para recibir Mensajes!");
  await expect(consolePage.locator("#scrEstado")).toBeVisible();
  await consolePage.waitForLoadState("networkidle");
  // The browser's own check for a new worker is answered "not modified"; nothing else goes out.
  expect(network.filter((entry) => entry !== "/sw.js 304")).toEqual([]);

  // What the worker keeps: the app's own files, none of the server's services.
  const kept = await consolePage.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(5);
  expect(kept.filter((url) => !appFile(dispatch, url))).toEqual([]);
  expect(kept.some((url) => /leaflet/.test(url))).toBe(false);
});

test("with no network at all, both pages start from the kept files and the console tells what fails", async ({
  context,
  page,
  dispatch,
}) => {
  await page.goto(dispatch.url);
  await appReady(page);
  await filesKept(page);
  await context.setOffline(true);

  const login = await context.newPage();
  await login.goto(dispatch.url);
  await appReady(login);
  await expect(login.locator("h1")).toHaveText("Ingreso al sistema");

  // No sign-in reaches the server: the console opens from its address, as the phone opens it again.
  const consolePage = await context.newPage();
  await consolePage.goto(dispatch.url + LAUNCH);
  await appReady(consolePage);
  await expect(consolePage.locator("#scrEstado")).toBeVisible();
  await consolePage.click("#scrEstado_btnLibre");
  await expect(consolePage.locator("#scrLibre")).toBeVisible();
  await closeNotice(
    consolePage,
    "No se pudo cambiar a Libre. Intente nuevamente. No podrá recibir viajes.",
    "ATENCION",
  );
});

/** The built app with a new login page: its title changed, and the worker's record of it with it. */
function nextVersion(): string {
  const dir = mkdtempSync(join(tmpdir(), "next-dist-"));
  cpSync(resolve(import.meta.dirname, "..", "dist"), dir, { recursive: true });
  const index = join(dir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<title>Quiruma Chofer</title>", "<title>Versión nueva</title>"),
  );
  const worker = join(dir, "sw.js");
  const before = readFileSync(worker, "utf8");
  const after = before.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1nueva"');
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
  // As the build writes them: the compressed copies of the changed files too.
  precompressFolder(dir);
  return dir;
}

/** What the kept login page says now, as the worker answers for it. */
const keptTitle = (page: Page) =>
  page.evaluate(async () => /<title>([^<]*)<\/title>/.exec(await (await fetch("index.html")).text())?.[1]);

test("a new version waits while the console works, and the login page of the next start takes it", async ({
  context,
  page,
  dispatch,
}) => {
  await page.goto(dispatch.url);
  await appReady(page);
  await filesKept(page);
  await page.close();
  // A console at work: the driver has chosen his status.
  const working = await context.newPage();
  await freeTaxi(working, dispatch);

  // The new version is deployed on the same address, the database kept, and the browser finds it.
  const next = nextVersion();
  await dispatch.restart(next);
  try {
    await working.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const waiting = () =>
      working.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    await working.waitForTimeout(1000);
    // The console goes on with the version it started with.
    expect(await waiting()).toBe(true);
    expect(await keptTitle(working)).toBe("Quiruma Chofer");
    await expect(working.locator("#scrLibre")).toBeVisible();

    const login = await context.newPage();
    await login.goto(dispatch.url);
    await expect(login).toHaveTitle("Quiruma Chofer"); // this start still opened from the kept files
    await expect.poll(() => keptTitle(login), { timeout: 20_000 }).toBe("Versión nueva");
    await working.close();
    const nextStart = await context.newPage();
    await nextStart.goto(dispatch.url);
    await expect(nextStart).toHaveTitle("Versión nueva");
  } finally {
    await dispatch.restart();
    rmSync(next, { recursive: true, force: true });
  }
});

test("both pages name the web app manifest: the app's name, portrait, its colour and icons that load", async ({
  page,
  dispatch,
}) => {
  await page.goto(dispatch.url);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "./manifest.webmanifest");
  await openConsole(page, dispatch);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "./manifest.webmanifest");
  const manifest = await (await fetch(`${dispatch.url}manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({
    name: "Quiruma Chofer",
    orientation: "portrait",
    theme_color: "#1b1f2a",
    start_url: "./index.html",
    display: "standalone",
  });
  const sizes = await Promise.all(
    (manifest.icons as { src: string; sizes: string }[]).map(async (icon) => {
      const response = await fetch(new URL(icon.src, dispatch.url));
      expect(response.headers.get("content-type")).toBe("image/webp");
      return icon.sizes;
    }),
  );
  expect(sizes).toEqual(["192x192", "512x512"]);
});
