// The console's later part (its other screens and dialogs, their controls, the device start-up) in
// WebKit, held on its way at a first start: the status screen (in the first HTML) follows the GPS
// screen, with nothing of the later part shown, and a tap on "LIBRE" waits; once the later part has
// come, that tap gets its answer, and a service pushed as soon as the taxi is registered is offered.
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import type { WebDriver } from "selenium-webdriver";
import { REGISTERED, taxiEstado } from "../support/app";
import { type Dispatch, startDispatch } from "../support/dispatch";
import { heldScripts } from "./held-scripts";
import {
  button,
  drawn,
  recordErrors,
  recordedErrors,
  signInOnLoginPage,
  startWebKit,
  tap,
  textOf,
  type WebKit,
} from "./webkit";

/** The simulated-GPS build of the app, made for these tests (npm run test:webkit). */
const DIST = resolve(import.meta.dirname, "..", "..", "dist-webkit");

let dispatch: Dispatch;
let webkit: WebKit;
let driver: WebDriver;

test.beforeAll(async () => {
  dispatch = await startDispatch({ distDir: DIST });
  webkit = await startWebKit();
  driver = await webkit.session();
});
test.afterAll(async () => {
  await driver?.quit();
  await webkit?.stop();
  await dispatch?.stop();
});

async function shows(css: string): Promise<void> {
  await expect.poll(() => drawn(driver, css), { message: `${css} drawn`, timeout: 20_000 }).toBe(true);
}

/** Closes the open notice that says `text` by its "Ok". */
async function closeNotice(text: string): Promise<void> {
  const notice = "dialog.wp-dialog[open]";
  await shows(`${notice} .wp-dialog-button`);
  expect(await textOf(driver, `${notice} .wp-dialog-message`)).toBe(text);
  await tap(driver, await button(driver, notice, "Ok"));
}

/** The console's screens in its document, and those of them and its dialogs that are shown. */
const screens = async () =>
  (await driver.executeScript(`return {
    panels: [...document.querySelectorAll(".panel")].map((p) => p.id),
    shown: [...document.querySelectorAll(".panel:not([hidden]), dialog[open]")].map((e) => e.id || e.className),
    line: document.getElementById("gpsEstado")?.textContent,
  }`)) as { panels: string[]; shown: string[]; line: string };

test("held back at a first start, the later part lets the status screen follow, holds its tap, and the console then goes on to a pushed service", async () => {
  const front = await heldScripts(dispatch, "assets/console-later-");
  try {
    // Held from the start: the page's request and the one its worker makes to keep the file.
    const held = front.every();
    await signInOnLoginPage(driver, front.url);
    await held.arrived;
    await recordErrors(driver);
    // The first fix has come and gone out; the status screen follows the GPS screen, alone.
    await expect
      .poll(async () => (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.lat ?? null)
      .not.toBeNull();
    await shows("#scrEstado_btnLibre");
    await tap(driver, "#scrEstado_btnLibre");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await screens()).toEqual({
      panels: ["scrConectaGPS", "scrEstado"],
      shown: ["scrEstado"],
      line: "Conexión establecida..",
    });
    expect(await taxiEstado(dispatch)).not.toBe("Libre");

    held.release();
    await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
    await closeNotice(REGISTERED);
    await shows("#scrLibre");
    expect(await drawn(driver, "#scrConectaGPS")).toBe(false);
    const numero = await dispatch.createService({ notas: "" });
    await dispatch.sendService(numero);
    await shows("#scrRecibeViaje");
    expect(await textOf(driver, "#TituloRecibeViaje")).toBe("OPERADOR ENVIA SERVICIO");
    expect(await recordedErrors(driver)).toEqual([]);
  } finally {
    await front.close();
  }
});
