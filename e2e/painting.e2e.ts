/*
 * Checks what is painted, not what the DOM says, by taking a screenshot of one rectangle twice,
 * with an element shown and with it hidden, and comparing the image bytes. Equal bytes mean that
 * the hidden element contributed nothing there, as expected of the map under the title bar.
 * Different bytes mean that it was visible, as expected of the login picture. Hiding goes through
 * visibility, which keeps the layout and so the scroll position.
 */
import { expect, test } from "./support/fixtures";
import { readLayers } from "./support/layers";

test.use({ viewport: { width: 390, height: 700 } });

test("the route map scrolls under the title bar, which stays drawn over it and answers taps", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await page.click("#btnGuiarRecorrido");
  const map = page.locator("#mapConsultaDireccion2");
  await expect(map.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  await expect(map.locator("path.ruta-linea")).toHaveCount(1);
  await expect(map.locator(".ruta-extremo")).toHaveCount(2);

  // the map's middle scrolled right under the bar
  const underBar = await page.evaluate(() => {
    const bar = (document.getElementById("BarraTitulo") as HTMLElement).getBoundingClientRect();
    const area = document.getElementById("mapConsultaDireccion2") as HTMLElement;
    // Puts the map's middle at the middle of a bar at the viewport's top. With the map's top at
    // 300, its height 400 and a bar of 50, it scrolls 300 + 200 - 25 = 475, leaving the middle at
    // 25.
    scrollBy(0, area.getBoundingClientRect().top + area.offsetHeight / 2 - bar.height / 2);
    const now = area.getBoundingClientRect();
    return now.top < bar.top && now.bottom > bar.bottom;
  });
  expect(underBar).toBe(true);
  const bar = await page.locator("#BarraTitulo").boundingBox();
  if (!bar) throw new Error("no title bar");
  const withMap = await page.screenshot({ clip: bar });
  await map.evaluate((el) => {
    el.style.visibility = "hidden";
  });
  const withoutMap = await page.screenshot({ clip: bar });
  await map.evaluate((el) => {
    el.style.visibility = "";
  });
  expect(withMap.equals(withoutMap)).toBe(true);
  expect((await readLayers(page)).unreachable).toEqual([]);
  expect(seen).toEqual([]);
});

test("the login page's background picture is drawn behind the form", async ({ page, dispatch }) => {
  await page.goto(dispatch.url);
  const picture = page.locator("img.fondo");
  // Without waiting for the decoding, the first screenshot could be taken before the picture is
  // there to paint.
  await picture.evaluate((img: HTMLImageElement) => img.decode());
  // a corner with nothing of the form on it, drawn with the picture and without it
  const corner = { x: 0, y: 0, width: 40, height: 40 };
  const withPicture = await page.screenshot({ clip: corner });
  await picture.evaluate((img: HTMLImageElement) => {
    img.style.visibility = "hidden";
  });
  const without = await page.screenshot({ clip: corner });
  expect(withPicture.equals(without)).toBe(false);
});
