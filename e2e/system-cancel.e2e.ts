// "Cancela sistema" and what comes after it, on Playwright's clock in Chromium against the development
// server: "Inactivo" one second after the push and "Libre" two minutes after it, unless a trip the
// driver accepted after the push is under way when the step comes.
import type { Page } from "@playwright/test";
import { alerts, closeNotice, freeTaxi, statusPosts, taxiEstado, toast } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

test.use({ dispatchPer: "test" });

const SYSTEM_CANCELLED = "Servicio cancelado por el sistema por falta de respuesta";

/**
 * Returns only once the offer shows and the server holds the taxi as "Ocupado". A caller that
 * cancels next therefore cancels a service whose status post has already landed.
 */
async function offered(dispatch: Dispatch, page: Page): Promise<number> {
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect.poll(() => taxiEstado(dispatch)).toBe("Ocupado");
  return numero;
}

const orders = [
  { after: "no service", next: "none" },
  { after: "a service offered and not accepted", next: "offered" },
  { after: "a service accepted", next: "accepted" },
] as const;

for (const { after, next } of orders) {
  test(`"Cancela sistema" followed by ${after}`, async ({ page, dispatch }) => {
    const seen = alerts(page);
    const posted = statusPosts(page);
    await page.clock.install();
    await freeTaxi(page, dispatch);
    // From here the page's timers move only through runFor. The target is a second ahead because
    // pauseAt can jump forward only, not to a moment the page's clock has passed.
    await page.clock.pauseAt(Date.now() + 1_000);
    const first = await offered(dispatch, page);
    await dispatch.cancelBySystem(first);
    await closeNotice(page, SYSTEM_CANCELLED, "Servicio cancelado");
    // Marks where the list stands now, so that slice(fromPush) leaves out the first "Libre" and
    // the first offer's "Ocupado".
    const fromPush = posted.length;

    // The clock stands still, so the new service arrives inside the second before the first step,
    // however long the real wait is.
    if (next !== "none") await offered(dispatch, page);
    if (next === "accepted") {
      await page.click("#btnAceptaServicio");
      await expect(page.locator("#scrAceptaViaje")).toBeVisible();
    }

    // Reaches the first step. This 1,000 ms and the later 119,000 ms make 120,000 ms, the two
    // minutes of the second step.
    await page.clock.runFor(1_000);
    if (next === "accepted") {
      // the trip goes on: neither step touches it, and the trip's own end governs
      await expect(page.locator("#scrAceptaViaje")).toBeVisible();
      await expect(page.locator("#scrInactivo")).toBeHidden();
      await page.click("#btnIniciaViaje");
      await page.clock.runFor(119_000);
      await expect(page.locator("#scrRecorreViaje")).toBeVisible();
      await expect(page.locator("#scrLibre")).toBeHidden();
      await expect.poll(() => taxiEstado(dispatch)).toBe("Ocupado");
      await page.click("#btnFinalizaServicio");
      await page.locator("#modTarifasViaje summary", { hasText: "Pago por monto directo" }).click();
      await page.fill("#inpMonto", "20");
      await page.click("#btnPagoNoTabuladoOk");
      await expect(toast(page, "¡ SERVICIO CONCLUIDO EXITOSAMENTE !")).toBeVisible();
      await expect(page.locator("#scrLibre")).toBeVisible();
      await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
      // "Ocupado" is the second offer's and "Libre" comes from the payment. A late "Inactivo" or a
      // second "Libre" from the cancelled service would break the equality.
      expect(posted.slice(fromPush)).toEqual(["Ocupado", "Libre"]);
    } else {
      await expect(page.locator("#scrInactivo")).toBeVisible();
      await expect(page.locator("#scrRecibeViaje")).toBeHidden();
      await expect.poll(() => taxiEstado(dispatch)).toBe("Inactivo");
      await page.clock.runFor(119_000);
      await expect(page.locator("#scrLibre")).toBeVisible();
      await expect(page.locator("#scrInactivo")).toBeHidden();
      await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
      // The whole list is compared, so order and repeats count: with a second offer it is
      // "Ocupado", "Inactivo", "Libre".
      expect(posted.slice(fromPush)).toEqual([
        ...(next === "offered" ? ["Ocupado"] : []),
        "Inactivo",
        "Libre",
      ]);
    }
    expect(seen).toEqual([]);
  });
}
