// What the driver sees of notices on a 360×640 phone: a toast beside a dialog, a long notice, long
// words, the offer beside a status screen, and a typed amount the server could not take.
import type { Locator, Page } from "@playwright/test";
import { closeNotice, REGISTERED, toast } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the controls of the open dialog `dialog` that are drawn (not those of a closed section). */
async function controlsOf(dialog: Locator): Promise<Box[]> {
  return dialog.evaluate((d) =>
    [...d.querySelectorAll("button, summary, input, a[href]")]
      .filter((c) => c.checkVisibility())
      .map((c) => c.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
}

/** Whether the page runs off the right edge anywhere: its width, and the elements wider than the screen. */
async function offTheRightEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide = [...document.querySelectorAll("body *")]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.right > innerWidth + 0.5;
      })
      .map((el) => el.id || el.className || el.tagName);
    if (document.scrollingElement && document.scrollingElement.scrollWidth > innerWidth)
      wide.push("the page");
    return wide;
  });
}

/** The payment dialog of a ride, opened, with the typed amount's section unfolded. */
async function paymentDialog(page: Page, dispatch: Dispatch): Promise<Locator> {
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await page.click("#btnIniciaViaje");
  await page.click("#btnFinalizaServicio");
  const dialog = page.locator("#modTarifasViaje");
  await expect(dialog).toBeVisible();
  await dialog.locator("summary", { hasText: "Pago por monto directo" }).click();
  return dialog;
}

test("a typed amount that is not one is told, with an example, in a toast that covers none of the dialog's controls", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const dialog = await paymentDialog(page, dispatch);
  for (const typed of ["abc", "0", "-5", "12.5.3"]) {
    await page.fill("#inpMonto", typed);
    await page.click("#btnPagoNoTabuladoOk");
    const told = toast(page, "Monto no válido. Escríbalo así: 12.50");
    await expect(told.last()).toBeVisible();
    // where the toast is drawn, no control of the dialog is covered, and the pay button stays tappable
    const box = await page.locator(".wp-toasts").boundingBox();
    for (const control of await controlsOf(dialog)) expect(overlap(box as Box, control)).toBe(false);
    await expect(dialog).toBeVisible();
  }
  // the other section opened under a toast: the toasts move off it too
  await dialog.locator("summary", { hasText: "Pago tabulado por zonas" }).click();
  await page.waitForTimeout(100);
  const box = await page.locator(".wp-toasts").boundingBox();
  for (const control of await controlsOf(dialog)) expect(overlap(box as Box, control)).toBe(false);
  expect(await dispatch.payments()).toEqual([]);

  // a comma amount goes as typed, and closes the trip
  await dialog.locator("summary", { hasText: "Pago por monto directo" }).click();
  await page.fill("#inpMonto", "12,50");
  const paid = page.waitForRequest((r) => r.url().endsWith("tools/Tx_PagaServicio.php"));
  await page.click("#btnPagoNoTabuladoOk");
  expect(new URLSearchParams((await paid).postData() ?? "").get("monto")).toBe("12,50");
  await expect(page.locator("#scrLibre")).toBeVisible();
  expect(await dispatch.payments()).toHaveLength(1);
  expect(seen).toEqual([]);
});

test("a long notice opens at its beginning, and long words wrap on the screens and in the dialogs", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const word = "Avenida".repeat(12);
  const text = `${word} ${"Lea este aviso hasta el final, por favor. ".repeat(40)}Fin del aviso.`;
  await dispatch.notice("ABC-123", "Aviso de la central", text);
  const notice = page.getByRole("dialog", { name: "Aviso de la central" });
  await expect(notice).toBeVisible();
  // its title and first words in sight, its button reached by scrolling it
  await expect(notice.getByRole("heading", { name: "Aviso de la central" })).toBeInViewport();
  expect(await notice.evaluate((d) => d.scrollTop)).toBe(0);
  expect(await notice.evaluate((d) => d.scrollHeight > d.clientHeight)).toBe(true);
  expect(await offTheRightEdge(page)).toEqual([]);
  await notice.getByRole("button", { name: "Ok" }).click();

  const numero = await dispatch.createService({ direccion_origen: word, referencia_origen: word });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#lblDireccionOrigen")).toHaveText(word);
  expect(await offTheRightEdge(page)).toEqual([]);
  await page.click("#btnCancelarViaje");
  await expect(page.locator("#modCancelaViaje")).toBeVisible();
  expect(await offTheRightEdge(page)).toEqual([]);
  expect(seen).toEqual([]);
});

test("the offer beside the status screen is scrolled into view, under the title bar", async ({
  page,
  dispatch,
  signedIn: seen,
}) => {
  await closeNotice(page, REGISTERED);
  await expect(page.locator("#scrEstado")).toBeVisible();
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect(page.locator("#scrEstado")).toBeVisible();
  const bar = (await page.locator("#BarraTitulo").boundingBox()) as Box;
  for (const id of ["#TituloRecibeViaje", "#btnAceptaServicio", "#btnCancelaServicio"]) {
    const box = (await page.locator(id).boundingBox()) as Box;
    expect(box.y, id).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    expect(box.y + box.height, id).toBeLessThanOrEqual(640);
  }
  // a tap at the accept button's centre reaches it
  const accept = (await page.locator("#btnAceptaServicio").boundingBox()) as Box;
  await page.mouse.click(accept.x + accept.width / 2, accept.y + accept.height / 2);
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  expect(seen).toEqual([]);
});
