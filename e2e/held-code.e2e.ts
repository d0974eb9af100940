// Code that comes late, in Chromium against the development server: a tap held while the trip stage's
// code is on its way never acts on a trip that ended or changed meanwhile; a push that waits for the push
// handling code is not acknowledged until it is handled, so a reload loses nothing; code that fails to
// load is asked for again without a page error; and nothing vibrates before the driver's first tap.
import type { Page, Route } from "@playwright/test";
import {
  alerts,
  closeNotice,
  freeTaxi,
  openConsole,
  REGISTERED,
  taxiEstado,
  tripMessages,
} from "./support/app";
import { expect, test } from "./support/fixtures";

test.use({ viewport: { width: 390, height: 800 }, dispatchPer: "test" });

const SYSTEM_CANCELLED = "Servicio cancelado por el sistema por falta de respuesta";
const TRIP_STAGE = "**/assets/trip-stage-*.js";
const PUSH_HANDLERS = "**/assets/push-handlers-*.js";

/** Holds the requests for the script files matching `pattern` until `release` is called. */
async function holdCode(
  page: Page,
  pattern: string,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  const routes: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => {
    if (holding) routes.push(route);
    else void route.continue();
  });
  return {
    held: () => routes.length,
    async release() {
      holding = false;
      for (const route of routes.splice(0)) await route.continue();
    },
  };
}

/** The page's uncaught errors, and its console errors but a failed request (a code fault's own). */
function pageErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on("pageerror", (error) => seen.push(`page error: ${error.message}`));
  page.on("console", (line) => {
    if (line.type() === "error" && !/^Failed to load resource: /.test(line.text()))
      seen.push(`console error: ${line.text()}`);
  });
  return seen;
}

for (const meanwhile of ["the system cancels the service", "a second service comes"] as const) {
  test(`an ACEPTO held for the trip stage's code is dropped when ${meanwhile}`, async ({
    page,
    dispatch,
  }) => {
    const seen = alerts(page);
    const messages = tripMessages(page);
    await freeTaxi(page, dispatch);
    const code = await holdCode(page, TRIP_STAGE);
    const first = await dispatch.createService();
    await dispatch.sendService(first);
    await expect(page.locator("#scrRecibeViaje")).toBeVisible();
    await expect.poll(code.held).toBe(1);
    await page.click("#btnAceptaServicio"); // held: the code is not here yet

    let second: number | undefined;
    if (meanwhile === "the system cancels the service") {
      await dispatch.cancelBySystem(first);
      await expect(page.getByRole("dialog").filter({ hasText: SYSTEM_CANCELLED })).toBeVisible();
    } else {
      second = await dispatch.createService({ nombre: "Luis Rojas" });
      await dispatch.sendService(second);
      await expect.poll(() => taxiEstado(dispatch)).toBe("Ocupado");
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("Servicio")))
        .toContain(String(second));
    }
    await code.release();
    await page.waitForTimeout(500);
    await expect(page.locator("#scrAceptaViaje")).toBeHidden();
    expect(messages).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("ViajeEnCurso"))).toBeNull();

    if (second === undefined) {
      await closeNotice(page, SYSTEM_CANCELLED, "Servicio cancelado");
      await expect(page.locator("#scrInactivo")).toBeVisible();
      await expect.poll(() => taxiEstado(dispatch)).toBe("Inactivo");
    } else {
      // the second service is offered, untouched, and taken only by a tap made on it
      await expect(page.locator("#scrRecibeViaje")).toBeVisible();
      await page.click("#btnAceptaServicio");
      await expect(page.locator("#scrAceptaViaje")).toBeVisible();
      expect(messages).toEqual([{ servicio: String(second), accion: "Recibido y en camino" }]);
    }
    expect(seen).toEqual([]);
  });
}

test("a service pushed while the push handling code is on its way is not lost by a reload", async ({
  page,
  dispatch,
}) => {
  const errors = pageErrors(page);
  page.on("dialog", (dialog) => void dialog.accept());
  await freeTaxi(page, dispatch);
  // The console opens again, and its push handling code does not come.
  await page.route(PUSH_HANDLERS, (route) => route.abort("failed"));
  await page.reload();
  await expect(page.locator("#scrConectaGPS")).toBeHidden();
  const streams = () => dispatch.server?.dispatch.ctx.push.openStreams() ?? 0;
  await expect.poll(streams).toBe(1);

  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  // Delivered to the page, which cannot handle it yet: not acknowledged.
  const sent = () =>
    dispatch.server?.db
      .prepare("SELECT sent_at FROM push_messages WHERE payload LIKE ?")
      .pluck()
      .get(`%${numero}%`);
  await expect.poll(sent).not.toBeNull();
  await page.waitForTimeout(500);
  await expect(page.locator("#scrRecibeViaje")).toBeHidden();

  // Opened once more, with its code: the service comes.
  await page.unroute(PUSH_HANDLERS);
  await page.reload();
  await closeNotice(page, REGISTERED);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("ServicioPush"))).toBe(String(numero));
  expect(errors).toEqual([]);
});

test("push handling code that fails to load is asked for again after a growing pause, without a page error per try", async ({
  page,
  dispatch,
}) => {
  const errors = pageErrors(page);
  page.on("dialog", (dialog) => void dialog.accept());
  let refused = 0;
  await page.route(PUSH_HANDLERS, (route) => {
    if (refused >= 3) return route.continue();
    refused++;
    return route.abort("failed");
  });
  await page.clock.install();
  await openConsole(page, dispatch);
  // The first load fails (its preload with it); nothing asks again before its pause has passed, however
  // many events wait for the code meanwhile.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.waitForTimeout(1_000);
  const first = refused;
  expect(first).toBeLessThanOrEqual(2);
  await page.clock.runFor(1_000);
  await page.waitForTimeout(300);
  expect(refused).toBe(first);
  // asked again 2 s after the first failure, 4 s after the second and 8 s after the third, which finds it
  const registered = page.getByRole("dialog").filter({ hasText: REGISTERED });
  for (let s = 0; s < 20 && !(await registered.isVisible()); s++) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(50);
  }
  expect(refused).toBe(3);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
  expect(errors).toEqual([]);
});

test("a start whose push channel code fails twice opens the channel once it comes", async ({
  page,
  dispatch,
}) => {
  const errors = pageErrors(page);
  const seen = alerts(page);
  let refused = 0;
  await page.route("**/assets/later-facilities-*.js", (route) => {
    if (refused >= 2) return route.continue();
    refused++;
    return route.abort("failed");
  });
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  expect(refused).toBe(2);
  await page.click("#scrEstado_btnLibre");
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  expect(seen).toEqual([]);
  expect(errors).toEqual([]);
});

/** Records each call of navigator.vibrate, with whether the page had had a tap by then. */
function recordVibrations(): void {
  const w = window as unknown as { __vibrations?: boolean[] };
  w.__vibrations = [];
  const vibrate = Navigator.prototype.vibrate;
  Navigator.prototype.vibrate = function (this: Navigator, pattern: number[]) {
    w.__vibrations?.push(navigator.userActivation.hasBeenActive);
    return vibrate.call(this, pattern);
  } as typeof vibrate;
}

test("nothing vibrates before the driver's first tap, which the browser would refuse; after it, a service vibrates", async ({
  page,
  dispatch,
}) => {
  const errors = pageErrors(page);
  page.on("dialog", (dialog) => void dialog.accept());
  await page.addInitScript(recordVibrations);
  // Until the tap, the test looks at the page only through the server: a script the test runs in the
  // page counts as a gesture for the browser. The console opened by the sign-in's tap inherits it: the
  // app started again (the driver signed in earlier) has had none.
  await openConsole(page, dispatch);
  await page.goto(page.url());
  const taxi = async () => (await dispatch.taxis()).find((t) => t.placa === "ABC-123");
  await expect.poll(async () => (await taxi())?.regid ?? null).not.toBeNull();
  const first = await dispatch.createService();
  await dispatch.sendService(first);
  await expect.poll(async () => (await taxi())?.estado).toBe("Ocupado");
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);

  await closeNotice(page, REGISTERED); // the driver's first tap
  const second = await dispatch.createService();
  await dispatch.sendService(second);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("Servicio"))).toContain(String(second));
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { __vibrations: boolean[] }).__vibrations);
  await expect.poll(vibrations).toEqual([true]);
  expect(errors).toEqual([]);
});
