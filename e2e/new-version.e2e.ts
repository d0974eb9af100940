// A new build deployed while drivers work: a console that runs on with the version it started with
// still loads the code it fetches later (the map, when the driver first asks for the way), and the next
// start of the app runs the new version, however fast the driver signs in.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { alerts, closeNotice, filesKept, freeTaxi, REGISTERED } from "./support/app";
import { consoleVersionIn, deployBuild, runningVersion } from "./support/deploy";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const served = mkdtempSync(join(tmpdir(), "deployed-"));

test.use({ dispatchPer: "test", dispatchOptions: { distDir: served } });
test.beforeAll(async () => {
  await deployBuild(served, "A");
});

/** App files that the server did not have. */
function missing(page: Page): string[] {
  const seen: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) seen.push(new URL(response.url()).pathname);
  });
  return seen;
}

/** A service accepted and the route panel opened: its map drawn. */
async function routeDrawn(page: Page, dispatch: Dispatch): Promise<void> {
  const numero = await dispatch.createService({ notas: "" });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  await page.click("#btnGuiarRecorrido");
  await expect(page.locator("#modConsultarRecorrido .leaflet-tile-loaded").first()).toBeVisible();
}

test("a console of the old version loads its map after a deploy, and the next start, signed in at once, runs the new one", async ({
  context,
  page,
  dispatch,
}) => {
  test.setTimeout(120_000);
  const seen = alerts(page);
  const lost = missing(page);
  await page.goto(dispatch.url);
  await filesKept(page);
  await freeTaxi(page, dispatch);
  const old = await runningVersion(page);
  expect(old).toBe(consoleVersionIn(served));

  await deployBuild(served, "B");
  const next = consoleVersionIn(served);
  expect(next).not.toBe(old);

  // The console at work goes on with its version, and its map code still comes.
  await routeDrawn(page, dispatch);
  expect(await runningVersion(page)).toBe(old);
  expect(seen).toEqual([]);
  expect(lost).toEqual([]);

  // The driver closes the app, opens it again and signs in as fast as the page lets him: the console
  // comes back to the trip, on the new version, and its map comes.
  await page.close();
  const again = await context.newPage();
  const seenAgain = alerts(again);
  const lostAgain = missing(again);
  await again.goto(dispatch.url);
  await again.fill("#dni", "12345678");
  await again.fill("#unidad", "ABC-123");
  await again.fill("#password", "taxi2026");
  await again.click("#btnIngresar");
  await again.waitForURL(/console\.html/);
  await expect.poll(() => runningVersion(again), { timeout: 20_000 }).toBe(next);
  await closeNotice(again, REGISTERED);
  await expect(again.locator("#scrAceptaViaje")).toBeVisible();
  await again.click("#btnGuiarRecorrido");
  await expect(again.locator("#modConsultarRecorrido .leaflet-tile-loaded").first()).toBeVisible();
  await expect(again.locator("#modConsultarRecorrido")).toContainText("Versión B");
  expect(seenAgain).toEqual([]);
  expect(lostAgain).toEqual([]);
});
