// The console's later part (its other screens and dialogs, their controls, the device start-up) comes
// once the console is ready. Held back on its way, with a first fix that comes at once: the GPS screen
// gives way to the status screen (in the first HTML), nothing of the later part is shown before it has
// come, and taps on the status screen and the title bar wait for it; once it has come, those taps get
// their answers in order, and a service pushed as soon as the taxi is registered, or while the console
// starts again, is offered.
import type { Page } from "@playwright/test";
import { closeNotice, openConsole, REGISTERED, taxiEstado } from "./support/app";
import { expect, test } from "./support/fixtures";

// A first start: the later part comes over the network, as the test lets it.
test.use({ serviceWorkers: "block", dispatchPer: "test" });

const LATER_PART = /\/assets\/console-later-[^/]+\.js$/;

interface Shown {
  id: string;
  /** Whether the console had its later part in (its "console-complete" mark) when the element was shown. */
  complete: boolean;
}

/**
 * Installed before the page's scripts: each element that the page shows (its `hidden` cleared, a dialog
 * opened), with whether the later part was in at that moment.
 */
function recordShown(): void {
  const shown: Shown[] = [];
  (window as unknown as { __shown: Shown[] }).__shown = shown;
  const note = (el: Element) =>
    shown.push({
      id: el.id || el.className,
      complete: performance.getEntriesByName("console-complete").length > 0,
    });
  const hidden = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "hidden");
  Object.defineProperty(HTMLElement.prototype, "hidden", {
    ...hidden,
    set(this: HTMLElement, value: boolean) {
      if (!value && this.hidden) note(this);
      hidden?.set?.call(this, value);
    },
  });
  for (const name of ["show", "showModal"] as const) {
    const open = HTMLDialogElement.prototype[name];
    HTMLDialogElement.prototype[name] = function (this: HTMLDialogElement) {
      if (!this.open) note(this);
      return open.call(this);
    };
  }
}

/** Holds every request of the later part until released, counting them. */
async function holdLaterPart(page: Page): Promise<{ readonly asked: number; release(): void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = { asked: 0, release };
  await page.route(LATER_PART, async (route) => {
    held.asked++;
    await released;
    await route.continue();
  });
  return held;
}

const shownSoFar = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

/** The first-HTML elements the console shows before its later part: the GPS screen's line and ring, the status screen. */
const SHOWN_AT_START = ["gpsEstado", "gpsGrafico", "scrEstado"];

const panelsInPage = (page: Page) => page.locator(".panel").evaluateAll((panels) => panels.map((p) => p.id));

test("held back, the later part lets the status screen follow the GPS screen, holds taps and shows nothing of its own before it has come", async ({
  page,
  dispatch,
}) => {
  const lines: string[] = [];
  page.on("console", (line) => lines.push(`${line.type()}: ${line.text()}`));
  page.on("pageerror", (error) => lines.push(`page error: ${error.message}`));
  await page.addInitScript(recordShown);
  const held = await holdLaterPart(page);

  await openConsole(page, dispatch);
  await expect(page.locator("#gpsEstado")).toHaveText("Conexión establecida..");
  await expect.poll(() => held.asked).toBeGreaterThan(0);
  await expect(page.locator("#scrEstado")).toBeVisible();
  await expect(page.locator("#scrConectaGPS")).toBeHidden();
  expect(await panelsInPage(page)).toEqual(["scrConectaGPS", "scrEstado"]);
  // The position reports went out at the first fix: the server has the taxi where it is.
  await expect
    .poll(async () => (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.lat)
    .not.toBeNull();
  // "LIBRE", then the title bar's call: on a desktop there is no dialer, and the answer is a notice,
  // which comes with the later part.
  await page.click("#scrEstado_btnLibre");
  await page.click("#btnLlamar105");
  await page.waitForTimeout(500);
  expect(await page.locator("dialog[open]").count()).toBe(0);
  expect(await taxiEstado(dispatch, "ABC-123")).not.toBe("Libre");

  held.release();
  // The held taps got their answers.
  const notice = page.locator("#modal-alerts");
  await expect(notice).toBeVisible();
  await expect(notice).toContainText("No puede llamar desde esta plataforma");
  await expect.poll(() => taxiEstado(dispatch, "ABC-123")).toBe("Libre");

  // Registered, a service pushed at once is offered, under the notice still open.
  await expect
    .poll(async () => (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid)
    .toBeTruthy();
  const numero = await dispatch.createService({ notas: "" });
  await dispatch.sendService(numero);
  await closeNotice(page, REGISTERED);
  await notice.getByRole("button", { name: "Aceptar" }).click();
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect(page.locator("#TituloRecibeViaje")).toHaveText("OPERADOR ENVIA SERVICIO");
  await expect.poll(() => taxiEstado(dispatch, "ABC-123")).toBe("Ocupado");

  const shown = await shownSoFar(page);
  expect(shown.filter((each) => !each.complete).map((each) => each.id)).toEqual(SHOWN_AT_START);
  expect(shown.map((each) => each.id)).toEqual(
    expect.arrayContaining(["modal-alerts", "scrLibre", "scrRecibeViaje"]),
  );
  expect(lines.filter((line) => /^error|page error|no (?:panel|element) #/.test(line))).toEqual([]);
});

test("a service pushed while the console starts again is offered once its later part has come", async ({
  page,
  dispatch,
}) => {
  await page.addInitScript(recordShown);
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  const regid = (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid;
  expect(regid).toBeTruthy();

  // The console opens again (the tab keeps its registration); its later part is held on the way.
  const held = await holdLaterPart(page);
  await page.reload();
  await expect(page.locator("#gpsEstado")).toHaveText("Conexión establecida..");
  await expect.poll(() => held.asked).toBeGreaterThan(0);
  // Pushed now, the service waits at the server for the tab's registration.
  const numero = await dispatch.createService({ notas: "" });
  await dispatch.sendService(numero);
  await expect(page.locator("#scrEstado")).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await panelsInPage(page)).toEqual(["scrConectaGPS", "scrEstado"]);

  held.release();
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect(page.locator("#TituloRecibeViaje")).toHaveText("OPERADOR ENVIA SERVICIO");
  expect((await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid).toBe(regid);
  const shown = await shownSoFar(page);
  expect(shown.filter((each) => !each.complete).map((each) => each.id)).toEqual(SHOWN_AT_START);
  expect(shown.map((each) => each.id)).toContain("scrRecibeViaje");
});

test("a later part that cannot be had is asked for again, and the console then goes on", async ({
  page,
  dispatch,
}) => {
  let refused = 0;
  await page.route(LATER_PART, async (route) => {
    if (refused++ === 0) await route.abort();
    else await route.continue();
  });
  await openConsole(page, dispatch);
  await expect(page.locator("#gpsEstado")).toHaveText("Conexión establecida..");
  await expect(page.locator("#scrEstado")).toBeVisible();
  // The registration comes with the later part: asked for again, it came.
  await expect(page.getByRole("dialog").filter({ hasText: REGISTERED })).toBeVisible({ timeout: 10_000 });
  expect(refused).toBeGreaterThan(1);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect.poll(() => taxiEstado(dispatch, "ABC-123")).toBe("Libre");
});
