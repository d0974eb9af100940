// What the browser tests share about the app: the demo taxi's launch address and position, and
// the way to collect the page's plain alerts.
import type { Page } from "@playwright/test";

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
