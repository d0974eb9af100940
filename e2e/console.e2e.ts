/*
 * Plays a driver at the console in Chromium and compares what the screen shows with what the
 * dispatch server has stored for the taxi. The server side is read back through the operator API,
 * mostly by polling, because a screen changes before its post has landed. Where a test needs hours
 * or retries to pass quickly, it installs Playwright's clock before the console opens, so that the
 * page's timers are created on it. The notice about the push registration is closed before a test
 * taps anything on the console, and the alerts gathered along the way must stay empty where a test
 * checks them.
 */
import { OPERATOR_API } from "../server/operator/api-routes";
import { alerts, closeNotice, LIMA, openConsole, REGISTERED } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

interface Taxi {
  placa: string;
  estado: string | null;
  lat: number | null;
  lng: number | null;
  regid: string | null;
}

/**
 * Fetches the whole list anew at each call, so a poll has to call it inside its callback to see a
 * change. An unknown plate gives undefined, which the callers' `?.` turns into a mismatch that
 * polling can outlast.
 */
async function taxi(dispatch: Dispatch, placa: string): Promise<Taxi | undefined> {
  return (await dispatch.api(OPERATOR_API.taxis)).find((t) => t.placa === placa);
}

test("sign-in, first fix, the status screen and LIBRE at the server", async ({ page, dispatch }) => {
  const seen = alerts(page);
  await page.goto(dispatch.url);
  await page.fill("#dni", "12345678");
  await page.fill("#unidad", "ABC-123");
  await page.fill("#password", "taxi2026");
  await page.click("#btnIngresar");
  await page.waitForURL(/console\.html/);

  await expect(page.locator("#BarraTitulo")).toBeVisible();
  await expect(page.locator("#scrEstado")).toBeVisible();
  await expect(page.locator("#scrConectaGPS")).toBeHidden();
  // Four decimals accept a difference below 0.00005 degrees, about 5 m of latitude.
  await expect.poll(async () => (await taxi(dispatch, "ABC-123"))?.lat).toBeCloseTo(LIMA.latitude, 4);
  await closeNotice(page, REGISTERED);

  await page.click("#scrEstado_btnLibre");
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect(page.locator("#scrEstado")).toBeHidden();
  await expect.poll(async () => (await taxi(dispatch, "ABC-123"))?.estado).toBe("Libre");

  await page.click("#scrLibre_btnInactivo");
  await expect(page.locator("#scrInactivo")).toBeVisible();
  await expect.poll(async () => (await taxi(dispatch, "ABC-123"))?.estado).toBe("Inactivo");
  expect(seen).toEqual([]);
});

test("the push channel's identifier is registered and announced to the driver", async ({
  page,
  dispatch,
  signedIn: _alerts,
}) => {
  await closeNotice(page, REGISTERED);
  const registered = await taxi(dispatch, "ABC-123");
  expect(registered?.regid).toMatch(/^[A-Za-z0-9_-]{22}$/);
  // The browser's copy and the server's copy must be the same identifier, or a push would be
  // addressed to a registration this tab does not hold.
  expect(await page.evaluate(() => localStorage.getItem("RegId"))).toBe(registered?.regid);
});

test("a status that cannot reach the server is reported and retried until it lands", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  await page.clock.install();
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await expect(page.locator("#scrEstado")).toBeVisible();

  // Stopped after the console has loaded and registered, so that what fails is the status post and
  // not the start-up.
  await dispatch.stop();
  try {
    await page.click("#scrEstado_btnEmergencia");
    await expect(page.locator("#scrEmergencia")).toBeVisible();
    const notice = page.getByRole("dialog", { name: "ATENCION" });
    await expect(notice).toContainText(
      "No se pudo cambiar a Emergencia. Intente nuevamente. No podrá recibir viajes.",
    );
    // The first notice has to go before time moves on: left open, it would satisfy the check for
    // the second one.
    await notice.getByRole("button", { name: "Ok" }).click();
    // the first retry fails too, and says so again
    await page.clock.runFor(10_000);
    await expect(page.getByRole("dialog", { name: "ATENCION" })).toBeVisible();
    await page.getByRole("dialog", { name: "ATENCION" }).getByRole("button", { name: "Ok" }).click();
  } finally {
    // In `finally`, so that a failed expectation above does not leave the server down for whatever
    // uses it next.
    await dispatch.restart();
  }
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await taxi(dispatch, "ABC-123"))?.estado).toBe("Emergencia");
  await expect(page.locator("#scrEmergencia")).toBeVisible();
  expect(seen).toEqual([]);
});

test("one hour of position reports: requests and bytes", async ({ page, dispatch }, testInfo) => {
  alerts(page);
  const isReport = (url: string) => url.endsWith("tools/Tx_ActualizaPosicion.php");
  // Counts reports as they start, while `reports` grows as they finish; equal numbers mean that
  // none is on its way.
  let sent = 0;
  const reports: { request: number; response: number; body: number }[] = [];
  page.on("request", (request) => {
    if (isReport(request.url())) sent++;
  });
  page.on("requestfinished", async (request) => {
    if (!isReport(request.url())) return;
    // Sizes are known once the request has finished and come asynchronously, so an entry lands a
    // little after its report; hence the polls on `reports.length`.
    const sizes = await request.sizes();
    reports.push({
      request: sizes.requestHeadersSize + sizes.requestBodySize,
      response: sizes.responseHeadersSize + sizes.responseBodySize,
      body: sizes.requestBodySize + sizes.responseBodySize,
    });
  });
  await page.clock.install();
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await expect(page.locator("#scrEstado")).toBeVisible();
  await expect.poll(() => reports.length).toBeGreaterThanOrEqual(2);
  // From here on only the test moves time.
  await page.clock.pauseAt(Date.now() + 1000);
  // Pausing jumps the clock forward and can set off a last report. Waiting for it here keeps it in
  // `base` and out of the hour.
  await expect.poll(() => reports.length).toBe(sent);
  const base = reports.length;

  for (let minute = 1; minute <= 60; minute++) {
    await page.clock.runFor(60_000);
    // Twelve a minute is one report every five seconds: after minute 3 exactly `base + 36` are
    // expected. Waiting each simulated minute lets the real network catch up before time moves
    // again.
    await expect.poll(() => reports.length).toBe(base + 12 * minute);
  }
  const hour = reports.slice(base);
  const sum = (pick: (r: (typeof hour)[number]) => number) => hour.reduce((total, r) => total + pick(r), 0);
  // Request and response bytes include headers, so what they exceed `bodyBytesOnly` by is header
  // overhead. The byte figures are recorded; the request count is what the test asserts.
  const figures = {
    requests: hour.length,
    requestBytes: sum((r) => r.request),
    responseBytes: sum((r) => r.response),
    bodyBytesOnly: sum((r) => r.body),
  };
  testInfo.annotations.push({ type: "position reports per hour", description: JSON.stringify(figures) });
  console.log(`one hour of position reports: ${JSON.stringify(figures)}`);
  expect(figures.requests).toBe(720);
});

test("the title bar folds its call entry on a narrow screen, and a desktop cannot call", async ({
  page,
  dispatch,
}) => {
  alerts(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  const entry = page.locator("#btnLlamar105");
  const toggle = page.locator("#btnMenuBarra");
  await expect(entry).toBeHidden();
  await toggle.click();
  await expect(entry).toBeVisible();
  await toggle.click();
  await expect(entry).toBeHidden();

  // Wide enough for the entry to stand in the bar by itself: the toggle is gone, and the click
  // below needs no unfolding first.
  await page.setViewportSize({ width: 1024, height: 740 });
  await expect(toggle).toBeHidden();
  await entry.click();
  const notice = page.locator("#modal-alerts");
  await expect(notice).toBeVisible();
  await expect(notice.locator("#alert_title")).toHaveText("Aviso");
  await expect(notice.locator("#alert_content")).toHaveText("No puede llamar desde esta plataforma");
  await notice.getByRole("button", { name: "Aceptar" }).click();
  await expect(notice).toBeHidden();
});
