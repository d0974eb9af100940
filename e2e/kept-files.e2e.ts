// The app's files kept by the browser's service worker: a second start takes none of them from the
// network, a start without any network still opens both pages, and the worker keeps none of the
// server's services.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { closeNotice, LIMA, openConsole } from "./support/app";
import { type Dispatch, startDispatch } from "./support/dispatch";

let dispatch: Dispatch;

test.use({ geolocation: LIMA, permissions: ["geolocation"] });

test.beforeAll(async () => {
  dispatch = await startDispatch();
});
test.afterAll(async () => {
  await dispatch.stop();
});

/** The server's services: what the app asks of the server, not the app's own files. */
const SERVICE = /^\/(?:tools|push|maps|operator)\//;
const appFile = (url: string) => url.startsWith(dispatch.url) && !SERVICE.test(new URL(url).pathname);

/** Waits until the page's worker is active with nothing installing or waiting: the files are kept. */
async function filesKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return Boolean(registration?.active && !registration.installing && !registration.waiting);
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Every app file that went to the network (from the page, or from the worker on the page's behalf). */
function fromNetwork(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("requestfinished", async (request) => {
    if (!appFile(request.url())) return;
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
}) => {
  await page.goto(dispatch.url);
  await appReady(page);
  await filesKept(page);
  await openConsole(page, dispatch);
  await appReady(page);
  await page.close();

  const network = fromNetwork(context);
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
  expect(kept.filter((url) => !appFile(url))).toEqual([]);
  expect(kept.some((url) => /leaflet/.test(url))).toBe(false);
});

test("with no network at all, both pages start from the kept files and the console tells what fails", async ({
  context,
  page,
}) => {
  await page.goto(dispatch.url);
  await appReady(page);
  await filesKept(page);
  await context.setOffline(true);

  const login = await context.newPage();
  await login.goto(dispatch.url);
  await appReady(login);
  await expect(login.locator("h1")).toHaveText("Ingreso al sistema");

  const consolePage = await context.newPage();
  await openConsole(consolePage, dispatch);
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
