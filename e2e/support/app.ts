// What the browser tests share about the app: the demo taxi's launch address and position, and
// the way to collect the page's plain alerts.

import { expect, type Locator, type Page } from "@playwright/test";
import * as wire from "../../protocol/scripts";
import { login, type Script, type ValuesOf, wirePairs } from "../../protocol/scripts";
import { DEMO_DRIVER, DEMO_LAUNCH } from "../../server/demo-identity";
import { demoDrivers } from "../../server/seed";
import { serverSettings } from "../../server/settings";
import type { Dispatch } from "./dispatch";

/** Plaza San Martín, Lima: where the tests put the taxi. */
export const LIMA = { latitude: -12.0464, longitude: -77.0428 };
/** The console as the login page opens it for the demo driver. */
export const LAUNCH = DEMO_LAUNCH;
/** The confirmation of a push registration that the server accepted. */
export const REGISTERED = "Su Taxi está listo para recibir Mensajes!";

/** Collects the plain alerts the page raises, accepting each. */
export function alerts(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", async (dialog) => {
    seen.push(dialog.message());
    await dialog.accept();
  });
  return seen;
}

/** The trip messages the page posts, their service and action, in the order it sends them. */
export function tripMessages(page: Page): { servicio: string; accion: string }[] {
  const seen: { servicio: string; accion: string }[] = [];
  page.on("request", (r) => {
    if (!r.url().endsWith("tools/Tx_Mensajes2Pasajero.php")) return;
    const fields = new URLSearchParams(r.postData() ?? "");
    seen.push({ servicio: fields.get("servicio") ?? "", accion: fields.get("accion") ?? "" });
  });
  return seen;
}

/** The statuses the page posts, in the order it sends them. */
export function statusPosts(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("tools/Tx_ChangeStatus.php"))
      seen.push(new URLSearchParams(r.postData() ?? "").get("estado") ?? "");
  });
  return seen;
}

/** The status the server holds for a taxi. */
export async function taxiEstado(
  dispatch: Dispatch,
  placa = DEMO_DRIVER.placa,
): Promise<string | null | undefined> {
  return (await dispatch.taxis()).find((t) => t.placa === placa)?.estado;
}

/** A toast of the page with this text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator(".wp-toast").filter({ hasText: text });
}

/** A native notice of the page (a dialog of its own, not a plain alert) with `text`, closed by its "Ok". */
export async function closeNotice(page: Page, text: string, title?: string): Promise<void> {
  const notice = page
    .getByRole("dialog", title === undefined ? {} : { name: title })
    .filter({ hasText: text });
  await expect(notice).toBeVisible();
  await notice.getByRole("button", { name: "Ok" }).click();
  await expect(notice).toBeHidden();
}

/**
 * Opens the console as a driver does (the demo driver unless `launch` names another): the login page, the three
 * fields typed and "Ingresar", so that the console carries the session the login page kept. A launch address of
 * no demo driver is opened as it is, without a sign-in (the server then refuses what it sends, as it would).
 * Every test that opens the console goes through here.
 */
export async function openConsole(page: Page, dispatch: Dispatch, launch = LAUNCH): Promise<void> {
  const { dni, placa } = launchDriver(launch);
  const driver = demoDrivers(serverSettings()).find((each) => each.dni === dni);
  if (!driver) {
    await page.goto(dispatch.url + launch);
    return;
  }
  await signInOnLoginPage(page, dispatch, { dni, placa, password: driver.password });
}

/** The demo driver with document `dni` as the server seeded it (its password from the settings). */
export function demoDriver(dni: string): { dni: string; placa: string; password: string } {
  const driver = demoDrivers(serverSettings()).find((each) => each.dni === dni);
  if (!driver) throw new Error(`no demo driver has the document ${dni}`);
  return driver;
}

/** The login page: the fields typed, "Ingresar", and the console it opens. */
export async function signInOnLoginPage(
  page: Page,
  dispatch: Dispatch,
  driver: { dni: string; placa: string; password: string },
): Promise<void> {
  await page.goto(dispatch.url);
  await page.fill("#dni", driver.dni);
  await page.fill("#unidad", driver.placa);
  await page.fill("#password", driver.password);
  await page.click("#btnIngresar");
  await page.waitForURL(/\/console\.html\?/);
}

/** The launch address's `dni` and `placa` as the console reads them: split at "&" and "=", not decoded. */
function launchDriver(launch: string): { dni: string; placa: string } {
  const values = new Map<string, string>();
  for (const piece of (launch.split("?")[1] ?? "").split("&")) {
    const [name = "", value = ""] = piece.split("=");
    values.set(name, value);
  }
  return { dni: values.get("dni") ?? "", placa: values.get("placa") ?? "" };
}

/** A phone signed in to a taxi outside the browser: it posts the server's scripts with its session. */
export interface DriverPhone {
  readonly token: string;
  /** Posts one of the server's scripts as a form, as the app does, and gives back its JSON reply. */
  post<S extends Script>(script: S, values: ValuesOf<S, string | number>): Promise<Record<string, unknown>>;
}

/** Signs the demo driver with document `dni` in to the taxi `placa` through Tx_Login: the phone with its session. */
export async function signInDriver(dispatch: Dispatch, dni: string, placa: string): Promise<DriverPhone> {
  const token = await signInDemoDriver(dispatch.url, dni, placa);
  return { token, post: (script, values) => postScript(dispatch, script, values, token) };
}

/** The same, at the server whose address (ending in "/") is `serverUrl`; gives back the session's token. */
export async function signInDemoDriver(serverUrl: string, dni: string, placa: string): Promise<string> {
  const reply = await demoDriverSignIn(serverUrl, dni, placa);
  if (reply.Resultado !== "Acceso permitido" || typeof reply.Sesion !== "string") {
    throw new Error(`the demo driver ${dni} could not sign in to ${placa}: ${JSON.stringify(reply)}`);
  }
  return reply.Sesion;
}

/**
 * The same at a server that may offer no session (a build from before it, measured beside this one):
 * the token, or undefined when the sign-in was taken without one.
 */
export async function signInDemoDriverAnySession(
  serverUrl: string,
  dni: string,
  placa: string,
): Promise<string | undefined> {
  const reply = await demoDriverSignIn(serverUrl, dni, placa);
  if (reply.Resultado !== "Acceso permitido") {
    throw new Error(`the demo driver ${dni} could not sign in to ${placa}: ${JSON.stringify(reply)}`);
  }
  return typeof reply.Sesion === "string" ? reply.Sesion : undefined;
}

async function demoDriverSignIn(
  serverUrl: string,
  dni: string,
  placa: string,
): Promise<{ Resultado?: unknown; Sesion?: unknown }> {
  // The passwords the server seeded: the built-in ones unless DEMO_PASSWORD or DEMO_PASSWORD_2 say otherwise.
  const driver = demoDrivers(serverSettings()).find((each) => each.dni === dni);
  if (!driver) throw new Error(`no demo driver has the document ${dni}`);
  const response = await fetch(serverUrl + login.path, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams(wirePairs(login, { dni, unidad: placa, password: driver.password })).toString(),
  });
  return (await response.json()) as { Resultado?: unknown; Sesion?: unknown };
}

/** Posts one of the server's scripts as a form, as the app does (with the session `token`, if given). */
export async function postScript<S extends Script>(
  dispatch: Dispatch,
  script: S,
  values: ValuesOf<S, string | number>,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(dispatch.url + script.path, {
    method: "POST",
    body: new URLSearchParams(wirePairs(script, values)),
    ...(token === undefined ? {} : { headers: { Authorization: `Bearer ${token}` } }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * What a driver and the app do at start, for a taxi whose push registration `regid` is open: a sign-in,
 * the registration, the status "Libre" and a position. Gives back the phone, with its session.
 */
export async function freeTaxiByScripts(
  dispatch: Dispatch,
  taxi: { dni: string; placa: string; regid: string; lat: string; lng: string },
): Promise<DriverPhone> {
  const { dni, placa, regid } = taxi;
  const phone = await signInDriver(dispatch, dni, placa);
  expect(await phone.post(wire.pushRegistration, { dni, placa, regid })).toEqual({
    Resultado: "Ok",
  });
  await phone.post(wire.status, { placa, estado: "Libre" });
  await phone.post(wire.position, { placa, lattaxi: taxi.lat, longtaxi: taxi.lng });
  return phone;
}

/** Opens the console for the demo taxi, closes the registration notice and makes the taxi free. */
export async function freeTaxi(page: Page, dispatch: Dispatch): Promise<void> {
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
}

/** Waits until the page's worker is active with nothing installing or waiting: the app's files are kept. */
export async function filesKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return Boolean(registration?.active && !registration.installing && !registration.waiting);
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}
