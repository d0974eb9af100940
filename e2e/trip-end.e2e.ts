// What ends a trip ends everything the trip opened, and pushes take effect in the order they came, in
// Chromium against the development server: the cancel confirmation and the route panel of a trip the
// passenger cancelled, a cancellation that comes while its service is being fetched, and a passenger's
// cancellation followed within the watch's second by a newer service.
import type { Page, Route } from "@playwright/test";
import { installProbe, readProbe } from "./explore/probe";
import { alerts, closeNotice, freeTaxi, statusPosts, taxiEstado, tripMessages } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

test.use({ viewport: { width: 390, height: 800 }, dispatchPer: "test" });

const PASSENGER_CANCELLED = "Viaje cancelado por el pasajero";

/** A service sent to the taxi, accepted, and the ride started when `ride` says so. */
async function acceptedTrip(dispatch: Dispatch, page: Page, ride = false): Promise<number> {
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  if (ride) {
    await page.click("#btnIniciaViaje");
    await expect(page.locator("#scrRecorreViaje")).toBeVisible();
  }
  return numero;
}

const pushesHandled = async (page: Page) => (await page.evaluate(readProbe)).pushesHandled;

test("the cancel confirmation open when the passenger cancels closes, and posts nothing for the next service", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const messages = tripMessages(page);
  await freeTaxi(page, dispatch);
  const first = await acceptedTrip(dispatch, page);
  await page.click("#btnCancelarViaje");
  await expect(page.locator("#modCancelaViaje")).toBeVisible();

  await dispatch.cancelByPassenger(first);
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect(page.locator("#modCancelaViaje")).toBeHidden();
  await closeNotice(page, PASSENGER_CANCELLED);

  const second = await dispatch.createService();
  await dispatch.sendService(second);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect(page.locator("#modCancelaViaje")).toBeHidden();
  await expect(page.locator("#btnAceptaServicio")).toBeVisible();
  expect(messages).toEqual([{ servicio: String(first), accion: "Recibido y en camino" }]);
  await expect.poll(() => taxiEstado(dispatch)).toBe("Ocupado");
  expect(seen).toEqual([]);
});

test("the route panel open when the passenger cancels closes with the trip: no way back to its screen", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  await freeTaxi(page, dispatch);
  const numero = await acceptedTrip(dispatch, page);
  await page.click("#btnGuiarRecorrido");
  await expect(page.locator("#modConsultarRecorrido")).toBeVisible();
  await expect(page.locator("#btnVolverMap2")).toBeVisible();

  await dispatch.cancelByPassenger(numero);
  await closeNotice(page, PASSENGER_CANCELLED);
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect(page.locator("#modConsultarRecorrido")).toBeHidden();
  await expect(page.locator("#btnVolverMap2")).toBeHidden();
  await expect(page.locator("#scrAceptaViaje")).toBeHidden();
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
  expect(seen).toEqual([]);
});

test("a passenger's cancellation while the service's fetch is on its way: the service is never offered", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const posted = statusPosts(page);
  await page.addInitScript(installProbe);
  await freeTaxi(page, dispatch);
  // The server finds the service, but its answer is slow to reach the phone.
  const held: { route: Route; answer: Awaited<ReturnType<Route["fetch"]>> }[] = [];
  await page.route("**/tools/Tx_CheckNuevoServicio3.php", async (route) => {
    held.push({ route, answer: await route.fetch() });
  });
  const numero = await dispatch.createService();
  const before = await pushesHandled(page);
  await dispatch.sendService(numero);
  await expect.poll(() => held.length).toBe(1);
  await dispatch.cancelByPassenger(numero);
  await expect.poll(() => pushesHandled(page)).toBe(before + 2);

  for (const { route, answer } of held) await route.fulfill({ response: answer });
  await page.waitForTimeout(1_500); // the cancellation watch's second, and more
  await expect(page.locator("#scrRecibeViaje")).toBeHidden();
  await expect(page.locator("#scrLibre")).toBeVisible();
  expect(posted.slice(1)).toEqual([]);
  expect(await taxiEstado(dispatch)).toBe("Libre");
  expect(seen).toEqual([]);
});

test("the passenger cancels the ride and a newer service comes within the second: the ride ends first", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  await page.clock.install(); // before the probe: the clock brings a performance object of its own
  await page.addInitScript(installProbe);
  await freeTaxi(page, dispatch);
  const first = await acceptedTrip(dispatch, page, true);
  // The newer service cannot be fetched for now.
  await page.route("**/tools/Tx_CheckNuevoServicio3.php", (route) => route.fulfill({ status: 500 }));
  // The page's clock stands still: the cancellation watch does not look before the newer push comes.
  await page.clock.pauseAt(Date.now() + 1_000);
  const before = await pushesHandled(page);
  await dispatch.cancelByPassenger(first);
  const second = await dispatch.createService();
  await dispatch.sendService(second);
  await expect.poll(() => pushesHandled(page)).toBe(before + 2);

  await expect(page.locator("#scrRecorreViaje")).toBeHidden();
  await expect(page.locator("#scrLibre")).toBeVisible();
  await closeNotice(page, PASSENGER_CANCELLED);
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
  expect(await page.evaluate(() => localStorage.getItem("ViajeEnCurso"))).toBe("");
  expect(seen).toEqual([]);
});
