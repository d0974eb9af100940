// What WebKit (the engine of the iPhone's web view) draws at night and in the title bar: the phone's
// dark setting gives the login page and the console dark backgrounds with light text, the status
// colours stay green, amber and red, and the title bar shows the status the server took.
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import type { WebDriver } from "selenium-webdriver";
import { REGISTERED, taxiEstado } from "../support/app";
import { type Dispatch, startDispatch } from "../support/dispatch";
import {
  boxOf,
  button,
  drawn,
  recordErrors,
  recordedErrors,
  signInOnLoginPage,
  startWebKit,
  tap,
  type WebKit,
} from "./webkit";

/** The simulated-GPS build of the app, made for these tests (npm run test:webkit). */
const DIST = resolve(import.meta.dirname, "..", "..", "dist-webkit");

let dispatch: Dispatch;
let webkit: WebKit;
let driver: WebDriver;

test.beforeAll(async () => {
  dispatch = await startDispatch({ distDir: DIST });
  webkit = await startWebKit({ dark: true });
  driver = await webkit.session();
});
test.afterAll(async () => {
  await driver?.quit();
  await webkit?.stop();
  await dispatch?.stop();
});

/** The colour of a property of the element, as red, green and blue. */
async function rgb(css: string, property: string): Promise<number[]> {
  const value = (await driver.executeScript(
    "return getComputedStyle(document.querySelector(arguments[0])).getPropertyValue(arguments[1])",
    css,
    property,
  )) as string;
  return (value.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
}

const luminance = ([r = 0, g = 0, b = 0]: number[]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

async function shows(css: string): Promise<void> {
  await expect.poll(() => drawn(driver, css), { message: `${css} drawn`, timeout: 20_000 }).toBe(true);
}

test("at night: the login page and the console dark, the status colours kept, the title bar's status", async () => {
  await driver.get(dispatch.url);
  await shows("#dni");
  expect(luminance(await rgb("#dni", "background-color"))).toBeLessThan(0.15);
  expect(luminance(await rgb("#dni", "color"))).toBeGreaterThan(0.85);

  await signInOnLoginPage(driver, dispatch.url);
  await recordErrors(driver);
  await shows(".wp-dialog-button");
  expect(
    await driver.executeScript("return document.querySelector('dialog.wp-dialog[open] p').textContent"),
  ).toBe(REGISTERED);
  await tap(driver, await button(driver, "dialog.wp-dialog[open]", "Ok"));
  await shows("#scrEstado_btnLibre");
  expect(luminance(await rgb("body", "background-color"))).toBeLessThan(0.1);
  expect(luminance(await rgb(".explicacion p", "color"))).toBeGreaterThan(0.85);
  const [gr = 0, gg = 0, gb = 0] = await rgb("#scrEstado_btnLibre", "background-color");
  expect(gg > gr && gg > gb).toBe(true);
  const [ar = 0, ag = 0, ab = 0] = await rgb("#scrEstado_btnInactivo", "background-color");
  expect(ar > ag && ag > ab && ag > 100).toBe(true);
  const [rr = 0, rg = 0, rb = 0] = await rgb("#scrEstado_btnEmergencia", "background-color");
  expect(rr > 150 && rg < 60 && rb < 60).toBe(true);
  expect(await drawn(driver, "#lblEstadoBarra")).toBe(false);

  await tap(driver, "#scrEstado_btnInactivo");
  await expect.poll(() => taxiEstado(dispatch)).toBe("Inactivo");
  await shows("#lblEstadoBarra");
  expect(await driver.executeScript("return document.getElementById('lblEstadoBarra').textContent")).toBe(
    "Fuera de servicio",
  );
  // on the bar's own row under the brand and the 105 toggle, inside the bar
  const bar = await boxOf(driver, "#BarraTitulo");
  const label = await boxOf(driver, "#lblEstadoBarra");
  const toggle = await boxOf(driver, "#btnMenuBarra");
  expect(label.top).toBeGreaterThanOrEqual(toggle.bottom - 1);
  expect(label.bottom).toBeLessThanOrEqual(bar.bottom + 1);
  expect(await recordedErrors(driver)).toEqual([]);
});
