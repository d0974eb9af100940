// What the browser tests share about the app: the demo taxi's launch address and position, and
// the way to collect the page's plain alerts.
import { expect, type Locator, type Page } from "@playwright/test";
import type { Dispatch } from "./dispatch";

/** Plaza San Martín, Lima: where the tests put the taxi. */
export const LIMA = { latitude: -12.0464, longitude: -77.0428 };
/** The console as the login page opens it for the demo driver. */
export const LAUNCH = "console.html?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi";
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

/** The status the server holds for a taxi. */
export async function taxiEstado(dispatch: Dispatch, placa = "ABC-123"): Promise<string | null | undefined> {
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
  await page.goto(dispatch.url + launch);
}

/** Opens the console for the demo taxi, closes the registration notice and makes the taxi free. */
export async function freeTaxi(page: Page, dispatch: Dispatch): Promise<void> {
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
}
