// What the browser tests share about the app: the demo taxi's launch address and position, and
// the way to collect the page's plain alerts.
import { expect, type Locator, type Page } from "@playwright/test";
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
 * Opens the console as the login page does for a driver (the demo driver unless `launch` names
 * another). Every test that opens the console goes through here, so that what a sign-in needs
 * beforehand lives in one place.
 */
export async function openConsole(page: Page, dispatch: Dispatch, launch = LAUNCH): Promise<void> {
  await signInFor(dispatch, launch);
  await page.goto(dispatch.url + launch);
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

/**
 * Signs the launch address's driver in to its taxi through Tx_Login, as the login page does before it opens
 * the console: the server takes what acts for a taxi only while its driver is signed in. A launch address of
 * no demo driver is opened without a sign-in (the server then refuses what it sends, as it would).
 */
export async function signInFor(dispatch: Dispatch, launch = LAUNCH): Promise<void> {
  const { dni, placa } = launchDriver(launch);
  if (demoDrivers(serverSettings()).some((each) => each.dni === dni))
    await signInDriver(dispatch, dni, placa);
}

/** Signs the demo driver with document `dni` in to the taxi `placa` through Tx_Login. */
export async function signInDriver(dispatch: Dispatch, dni: string, placa: string): Promise<void> {
  await signInDemoDriver(dispatch.url, dni, placa);
}

/** The same, at the server whose address (ending in "/") is `serverUrl`. */
export async function signInDemoDriver(serverUrl: string, dni: string, placa: string): Promise<void> {
  // The passwords the server seeded: the built-in ones unless DEMO_PASSWORD or DEMO_PASSWORD_2 say otherwise.
  const driver = demoDrivers(serverSettings()).find((each) => each.dni === dni);
  if (!driver) throw new Error(`no demo driver has the document ${dni}`);
  const response = await fetch(`${serverUrl}tools/Tx_Login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ dni, unidad: placa, password: driver.password }).toString(),
  });
  const reply = (await response.json()) as { Resultado?: unknown };
  if (reply.Resultado !== "Acceso permitido") {
    throw new Error(`the demo driver ${dni} could not sign in to ${placa}: ${JSON.stringify(reply)}`);
  }
}

/** Posts one of the server's scripts as a form, as the app does, and gives back its JSON reply. */
export async function postScript(
  dispatch: Dispatch,
  script: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${dispatch.url}tools/${script}`, {
    method: "POST",
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * What a driver and the app do at start, for a taxi whose push registration `regid` is open: a sign-in,
 * the registration, the status "Libre" and a position.
 */
export async function freeTaxiByScripts(
  dispatch: Dispatch,
  taxi: { dni: string; placa: string; regid: string; lat: string; lng: string },
): Promise<void> {
  const { dni, placa, regid } = taxi;
  await signInDriver(dispatch, dni, placa);
  expect(await postScript(dispatch, "Tx_RegistroGCM.php", { dni, placa, regid })).toEqual({
    Resultado: "Ok",
  });
  await postScript(dispatch, "Tx_ChangeStatus.php", { placa, estado: "Libre" });
  await postScript(dispatch, "Tx_ActualizaPosicion.php", { placa, lattaxi: taxi.lat, longtaxi: taxi.lng });
}

/** Opens the console for the demo taxi, closes the registration notice and makes the taxi free. */
export async function freeTaxi(page: Page, dispatch: Dispatch): Promise<void> {
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
}
