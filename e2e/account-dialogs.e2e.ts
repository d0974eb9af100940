// The login page's recovery and registration dialogs in Chromium against the development server:
// what is drawn while a request is out, replies that are not plain successes (a redirect, an error
// whose body never ends), and replies that come after the page gave way to the console.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page, Route } from "@playwright/test";
import { alerts } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";
import { isDrawn } from "./support/layers";

interface AccountDialog {
  name: string;
  opener: string;
  dialog: string;
  script: string;
  fill(page: Page): Promise<void>;
  submit: string;
  /** The alert of the reply the development server gives to what fill() typed. */
  answer: string;
}

const RECOVERY: AccountDialog = {
  name: "recovery",
  opener: "#btnOlvide",
  dialog: "#reset-password-modal",
  script: "**/tools/Tx_Forget.php",
  fill: (page) => page.fill("#forgot_email", "nadie@example.pe"),
  submit: "Recuperar contraseña",
  answer: "Se le ha enviado un email con su contraseña",
};

const REGISTRATION: AccountDialog = {
  name: "registration",
  opener: "#btnRegistrarme",
  dialog: "#registro-modal",
  script: "**/tools/Tx_Register.php",
  async fill(page) {
    await page.fill("#Nombre", "Julia Mamani");
    await page.fill("#Dni", "556677889");
    await page.fill("#Email", "julia.mamani@example.pe");
    await page.fill("#Clave", "julia2026");
    await page.fill("#Celular", "912345678");
    await page.fill("#domicilio", "Av. Brasil 1500, Magdalena");
  },
  submit: "Enviar",
  answer: "Registro Ok",
};

/** Holds every request matching `url` until the returned release is called. */
async function hold(page: Page, url: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.route(url, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return async () => {
    open = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

async function openAndFill(page: Page, which: AccountDialog): Promise<void> {
  await page.click(which.opener);
  await expect(page.locator(which.dialog)).toBeVisible();
  await which.fill(page);
}

for (const which of [RECOVERY, REGISTRATION]) {
  test(`the ${which.name} dialog draws its indicator only while its request is out`, async ({
    page,
    dispatch,
  }) => {
    const seen = alerts(page);
    await page.goto(dispatch.url);
    const dialog = page.locator(which.dialog);
    const indicator = dialog.locator(".dialogo-cargando");
    const form = dialog.locator("form");
    await openAndFill(page, which);
    expect(await isDrawn(indicator)).toBe(false);
    expect(await isDrawn(form)).toBe(true);

    const release = await hold(page, which.script);
    await dialog.getByRole("button", { name: which.submit, exact: true }).click();
    await expect.poll(() => isDrawn(indicator)).toBe(true);
    expect(await isDrawn(form)).toBe(false);
    expect((await indicator.boundingBox())?.height).toBeGreaterThan(0);

    await release();
    await expect.poll(() => seen).toEqual([which.answer]);
    expect(await isDrawn(indicator)).toBe(false);
    if (which === RECOVERY) expect(await isDrawn(form)).toBe(true);
    // opened again after a successful send: the form, not the indicator
    if (which === REGISTRATION) await page.click(which.opener);
    expect(await isDrawn(indicator)).toBe(false);
    expect(await isDrawn(form)).toBe(true);
  });

  test(`a ${which.name} reply that comes after the page gave way to the console is dropped`, async ({
    page,
    dispatch,
  }) => {
    const seen = alerts(page);
    await page.goto(dispatch.url);
    await openAndFill(page, which);
    const release = await hold(page, which.script);
    const sent = page.waitForRequest(which.script);
    await page.locator(which.dialog).getByRole("button", { name: which.submit, exact: true }).click();
    await sent;
    await page.locator(which.dialog).getByRole("button", { name: "Cerrar" }).click();

    // the console's page is slow to come: the login page is still there when the reply arrives
    const releaseConsole = await hold(page, "**/console.html*");
    await page.fill("#dni", "12345678");
    await page.fill("#unidad", "ABC-123");
    await page.fill("#password", "taxi2026");
    const leaving = page.waitForRequest("**/console.html*");
    await page.click("#btnIngresar");
    await leaving;
    const dropped: string[] = [];
    page.on("console", (line) => {
      if (line.text().includes("outcome dropped")) dropped.push(line.text());
    });
    await release();
    // the page either shows the reply's alert (wrong) or tells it dropped the reply
    await expect.poll(() => seen.length + dropped.length).toBeGreaterThan(0);
    expect(seen).toEqual([]);
    expect(dropped).toEqual([expect.stringContaining(which.script.replace("**/", ""))]);

    await releaseConsole();
    await page.waitForURL(/console\.html/);
    expect(seen).toEqual([]);
  });
}

test.describe("replies that are not a success", () => {
  let endless: Server;
  let endlessUrl: string;

  test.beforeAll(async () => {
    // An error whose body starts and never ends.
    endless = createServer((_request, response) => {
      response.writeHead(500, { "Content-Type": "application/json" });
      response.write('{"Resultado":');
    });
    await new Promise<void>((resolve) => endless.listen(0, "127.0.0.1", resolve));
    endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/tools/Tx_Forget.php`;
  });
  test.afterAll(async () => {
    endless.closeAllConnections();
    await new Promise((resolve) => endless.close(resolve));
  });

  const cases: { name: string; answer: (route: Route, dispatch: Dispatch) => Promise<void> }[] = [
    {
      name: "a redirect to a page that answers success",
      // the operator's list of taxis: a JSON list, which would count as a password sent
      answer: (route, dispatch) =>
        route.fulfill({ status: 302, headers: { Location: `${dispatch.url}operator/api/taxis` } }),
    },
    { name: "an error whose body never ends", answer: (route) => route.continue({ url: endlessUrl }) },
  ];

  for (const { name, answer } of cases) {
    test(`${name} is a communication failure, told at once`, async ({ page, dispatch }) => {
      const seen = alerts(page);
      await page.route(RECOVERY.script, (route) => answer(route, dispatch));
      await page.goto(dispatch.url);
      await openAndFill(page, RECOVERY);
      await page.getByRole("button", { name: RECOVERY.submit, exact: true }).click();
      await expect.poll(() => seen, { timeout: 3_000 }).toEqual(["Hubo un error, inténtelo nuevamente"]);
      const dialog = page.locator(RECOVERY.dialog);
      expect(await isDrawn(dialog.locator(".dialogo-cargando"))).toBe(false);
      expect(await isDrawn(dialog.locator("form"))).toBe(true);
    });
  }
});
