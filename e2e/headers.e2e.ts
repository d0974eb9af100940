// The pages under the server's Content-Security-Policy, as a driver and an operator use them: nothing the
// login page, the console, its map, the in-app browser or the operator page needs is blocked, and the operator
// page cannot be framed by another page.
import type { Page } from "@playwright/test";
import { alerts, closeNotice, REGISTERED } from "./support/app";
import { expect, test } from "./support/fixtures";

test.use({ dispatchPer: "test" });

/** Collects every Content-Security-Policy violation that the page's documents report. */
async function violations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return () =>
    page
      .evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])
      .catch(() => []);
}

test("a driver's day under the policy: sign-in, console, route map and a pushed web page", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const blocked = await violations(page);
  // The app's requests to the server's scripts say nothing of the page that sent them.
  const referers: string[] = [];
  page.on("request", async (request) => {
    if (!request.url().includes("/tools/")) return;
    const referer = (await request.allHeaders()).referer;
    if (referer !== undefined) referers.push(`${new URL(request.url()).pathname} ${referer}`);
  });
  await page.goto(dispatch.url);
  await page.fill("#dni", "12345678");
  await page.fill("#unidad", "ABC-123");
  await page.fill("#password", "taxi2026");
  await page.click("#btnIngresar");
  await page.waitForURL(/console\.html/);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect(page.locator("#scrLibre")).toBeVisible();

  const numero = await dispatch.createService({ notas: "" });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await page.click("#btnGuiarRecorrido");
  await expect(page.locator("#ContenidoPanel li").first()).toBeVisible();
  await expect(page.locator("#modConsultarRecorrido .leaflet-tile-loaded").first()).toBeVisible();
  await page.click("#btnVolverMap2");

  await dispatch.vipWeb("ABC-123", `${dispatch.url}index.html?promo=1`);
  const framed = page.frameLocator(".wp-browser iframe");
  await expect(framed.locator("h1")).toHaveText("Ingreso al sistema");
  expect(await blocked()).toEqual([]);
  expect(seen).toEqual([]);
  expect(referers).toEqual([]);
});

test("the operator page, its map and its address search under the policy, and never inside another page's frame", async ({
  page,
  dispatch,
}) => {
  const blocked = await violations(page);
  await page.goto(`${dispatch.url}operator/`);
  await expect(page.locator("#tablaTaxis tbody tr", { hasText: "ABC-123" })).toBeVisible();
  await expect(page.locator("#seccionMapa .leaflet-tile-loaded").first()).toBeVisible();
  await page.locator("#formServicio").getByLabel("Dirección").pressSequentially("larcomar");
  await page.locator(".mapa-sugerencias li", { hasText: "Larcomar" }).click();
  await expect(page.locator("#seccionMapa .marcador-recojo")).toBeVisible();
  expect(await blocked()).toEqual([]);

  // The console's in-app browser is a page that frames another: the operator page stays out of it.
  await page.goto(`${dispatch.url}console.html?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi`);
  await page.evaluate((address) => {
    const frame = document.createElement("iframe");
    frame.id = "marco";
    frame.src = address;
    document.body.append(frame);
  }, `${dispatch.url}operator/`);
  await page.waitForTimeout(1000);
  const inside = page.frameLocator("#marco").locator("#tablaTaxis");
  await expect(inside).toHaveCount(0);
});
