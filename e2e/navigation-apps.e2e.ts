// The hand-off to the driver's own navigation app, in the browser build: links that open the point
// in Waze or Google Maps. Their web addresses are answered here, so that nothing leaves the machine.
import type { BrowserContext, Page } from "@playwright/test";
import { alerts, freeTaxi } from "./support/app";
import { DEMO_SERVICE, type Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const PICKUP = `${DEMO_SERVICE.latitud_origen},${DEMO_SERVICE.longitud_origen}`;
/** Parque Kennedy as the development place search gives it. */
const PARQUE = "-12.1211,-77.0297";
const waze = (ll: string) => `https://waze.com/ul?ll=${ll}&navigate=yes`;
const googleMaps = (ll: string) =>
  `https://www.google.com/maps/dir/?api=1&destination=${ll}&travelmode=driving`;

/** The navigation apps' web pages, answered by the test. */
async function answerNavigationApps(context: BrowserContext): Promise<void> {
  for (const site of ["https://waze.com/**", "https://www.google.com/**"]) {
    await context.route(site, (route) => route.fulfill({ contentType: "text/html", body: "<p>app</p>" }));
  }
}

/** The console free, the navigation apps answered here, and a service sent and accepted: the accept screen. */
async function accepted(page: Page, context: BrowserContext, dispatch: Dispatch): Promise<string[]> {
  const seen = alerts(page);
  await answerNavigationApps(context);
  await freeTaxi(page, dispatch);
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  return seen;
}

const links = (page: Page, row: string) =>
  page
    .locator(`#${row} a`)
    .evaluateAll((all) => all.map((a) => [a.textContent, (a as HTMLAnchorElement).href]));

test("the accept screen opens the pickup in Waze or Google Maps, each in a page of its own", async ({
  page,
  context,
  dispatch,
}) => {
  const seen = await accepted(page, context, dispatch);
  await expect(page.locator("#navPasajero")).toBeVisible();
  expect(await links(page, "navPasajero")).toEqual([
    ["Ir con Waze", waze(PICKUP)],
    ["Ir con Google Maps", googleMaps(PICKUP)],
  ]);
  for (const [label, address] of [
    ["Ir con Waze", waze(PICKUP)],
    ["Ir con Google Maps", googleMaps(PICKUP)],
  ] as const) {
    const link = page.getByRole("link", { name: label });
    expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    const opened = page.waitForEvent("popup");
    await link.click();
    const app = await opened;
    expect(app.url()).toBe(address);
    await app.close();
  }
  // the console went nowhere
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  expect(seen).toEqual([]);
});

test("the route panel hands over the pickup, and during the ride the destination once chosen", async ({
  page,
  context,
  dispatch,
}) => {
  const seen = await accepted(page, context, dispatch);
  await page.click("#btnGuiarRecorrido");
  await expect(page.locator("#navRecorrido")).toBeVisible();
  expect(await links(page, "navRecorrido")).toEqual([
    ["Ir con Waze", waze(PICKUP)],
    ["Ir con Google Maps", googleMaps(PICKUP)],
  ]);
  await page.click("#btnVolverMap2");

  await page.click("#btnIniciaViaje");
  await page.click("#btnConsultaRecorrido");
  await expect(page.locator("#lblPideDestino")).toBeVisible();
  await expect(page.locator("#navRecorrido")).toBeHidden();
  await page.fill("#inputDireccion2", "parque kenn");
  await page.getByRole("option", { name: /^Parque Kennedy/ }).click();
  await expect(page.locator("#navRecorrido")).toBeVisible();
  expect(await links(page, "navRecorrido")).toEqual([
    ["Ir con Waze", waze(PARQUE)],
    ["Ir con Google Maps", googleMaps(PARQUE)],
  ]);
  const opened = page.waitForEvent("popup");
  await page.getByRole("link", { name: "Ir con Waze" }).click();
  expect((await opened).url()).toBe(waze(PARQUE));
  expect(seen).toEqual([]);
});

test("a service without a pickup position shows no links", async ({ page, dispatch }) => {
  const seen = alerts(page);
  await freeTaxi(page, dispatch);
  const numero = await dispatch.createService();
  // the operator's record of the service without coordinates, as another dispatch server may send it
  await page.route("**/tools/Tx_CheckNuevoServicio3.php", async (route) => {
    const answer = await route.fetch();
    const reply = (await answer.json()) as { Servicio?: Record<string, unknown> };
    if (reply.Servicio) reply.Servicio = { ...reply.Servicio, latitud_origen: "", longitud_origen: null };
    await route.fulfill({ response: answer, json: reply });
  });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  await expect(page.locator("#navPasajero")).toBeHidden();
  expect(seen).toEqual([]);
});
