import type { Page } from "@playwright/test";
import { alerts, closeNotice, freeTaxi, REGISTERED, taxiEstado } from "./support/app";
import { expect, test } from "./support/fixtures";

type Box = { x: number; y: number; width: number; height: number };

const statusLine = (page: Page) => page.locator("#barEstado");
const mark = (page: Page) => page.locator("#lblConexion");
const failedInactivo = "No se pudo cambiar a Inactivo. Intente nuevamente. No podrá recibir viajes.";

test("the title bar shows what the server took, never what it did not, and a mark while it cannot be reached", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  await page.clock.install();
  await freeTaxi(page, dispatch);
  await expect(statusLine(page)).toHaveText("Libre", { useInnerText: true });
  // green, drawn inside the bar
  const label = page.locator("#lblEstadoBarra");
  await expect(label).toHaveCSS("background-color", "rgb(10, 122, 54)");
  const bar = await page.locator("#BarraTitulo").boundingBox();
  const box = await label.boundingBox();
  expect(box && bar && box.y >= bar.y && box.y + box.height <= bar.y + bar.height).toBe(true);

  // The server cannot be reached: "Inactivo" fails, the screen changes as ever, the bar keeps "Libre".
  await page.context().setOffline(true);
  await page.click("#scrLibre_btnInactivo");
  await expect(page.locator("#scrInactivo")).toBeVisible();
  const notice = page.getByRole("dialog", { name: "ATENCION" }).filter({ hasText: failedInactivo });
  await expect(notice).toHaveCount(1);
  await expect(mark(page)).toBeHidden();
  await page.clock.runFor(5_000);
  await expect(mark(page)).toBeVisible();
  await expect(mark(page)).toHaveText("Sin conexión");
  await expect(label).toHaveText("Libre");

  // Two minutes of retries, one every 10 s: still one notice, not twelve.
  for (let s = 0; s < 120; s += 10) await page.clock.runFor(10_000);
  await expect(notice).toHaveCount(1);
  expect(await page.locator("dialog.wp-dialog[open]").count()).toBe(1);
  await expect(label).toHaveText("Libre", { useInnerText: true });

  // Back online: the next retry is taken, the bar says so, the mark goes with the next successes.
  await page.context().setOffline(false);
  await notice.getByRole("button", { name: "Ok" }).click();
  await page.clock.runFor(10_000);
  await expect.poll(() => taxiEstado(dispatch)).toBe("Inactivo");
  await expect(label).toHaveText("Fuera de servicio");
  // the position reports come through again; the push channel's stream comes back within its longest pause
  await page.clock.runFor(30_000);
  await expect(mark(page)).toBeHidden();
  expect(seen).toEqual([]);
});

test("the status line takes no room before the first status, and the 105 entry keeps its place", async ({
  page,
  signedIn: seen,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await closeNotice(page, REGISTERED);
  await expect(page.locator("#scrEstado")).toBeVisible();
  await expect(statusLine(page)).toBeHidden();
  // the bar is one row: it ends with the toggle's padding
  const start = (await page.locator("#BarraTitulo").boundingBox()) as Box;
  const toggleAtStart = (await page.locator("#btnMenuBarra").boundingBox()) as Box;
  expect(start.y + start.height - (toggleAtStart.y + toggleAtStart.height)).toBeLessThanOrEqual(4.5);
  await page.click("#scrEstado_btnEmergencia");
  await expect(statusLine(page)).toHaveText("Emergencia", { useInnerText: true });
  await expect(page.locator("#lblEstadoBarra")).toHaveCSS("background-color", "rgb(195, 22, 28)");
  // the toggle of "Llamar al 105" is still on the bar's first row, at the right
  const toggle = await page.locator("#btnMenuBarra").boundingBox();
  const line = await statusLine(page).boundingBox();
  expect(toggle && line && toggle.y + toggle.height <= line.y + 1).toBe(true);
  expect(toggle && toggle.x + toggle.width).toBeGreaterThan(300);
  expect(seen).toEqual([]);
});
