/*
 * Drives the driver's console in a real browser through its map screens: the route to the
 * passenger, a place looked up during the ride, a route line dragged by hand, and map code that
 * fails to load. The tests lean on two live arrays, the alerts shown and the addresses requested,
 * which listeners fill while the page runs and which are filtered afresh at each check. Both
 * listeners have to be attached before the console opens, or the early traffic would be missing.
 * Three of the tests reach the accept screen through one shared helper, while the first spells
 * those steps out because it checks the requests between them.
 */
import type { Locator, Page } from "@playwright/test";
import { alerts, freeTaxi, LIMA } from "./support/app";
import { DEMO_SERVICE, type Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

/**
 * Matches the script chunk by its name as well as anything under /maps/. Without the g flag,
 * test() keeps no position between calls, so one constant can serve a whole filter.
 */
const MAP_CODE = /leaflet|\/maps\//i;

/** Every address the page asks for, from its first load on. */
function requests(page: Page): string[] {
  const seen: string[] = [];
  // Returned while still empty and filled later: callers keep the reference, and a copy taken
  // early would miss what comes after.
  page.on("request", (request) => seen.push(request.url()));
  return seen;
}

/** Where `element` is once the map has stopped moving (the map frames each new route). */
async function steadyBox(page: Page, element: Locator) {
  // Two equal readings in a row, 150 ms apart, count as standing still. A missing box is null,
  // which also equals itself as the text "null", so the check on box keeps an element not yet
  // drawn from ending the loop. There is no limit here; the test's own timeout ends a wait that
  // never settles.
  let last = "";
  for (;;) {
    const box = await element.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return box;
    last = now;
    await page.waitForTimeout(150);
  }
}

/** The console signed in and free, then a service from the operator, accepted: the accept screen. */
async function acceptedService(dispatch: Dispatch, page: Page): Promise<number> {
  await freeTaxi(page, dispatch);
  const numero = await dispatch.createService({ notas: "" });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  return numero;
}

test("the route to the passenger: map code fetched on the accept screen, map tiles only on opening, Spanish directions, and back", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const asked = requests(page);
  await freeTaxi(page, dispatch);
  await page.waitForLoadState("networkidle");
  // The baseline: a free taxi has fetched no map code or map data. Waiting for the network to go
  // idle first lets late requests count too.
  expect(asked.filter((url) => MAP_CODE.test(url))).toEqual([]);
  const numero = await dispatch.createService({ notas: "" });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  // The map code comes ahead while the driver reads the accept screen; no tile nor route before the tap.
  await expect.poll(() => asked.some((url) => /\/assets\/leaflet-maps-[\w-]+\.js$/.test(url))).toBe(true);
  await page.waitForLoadState("networkidle");
  // Looks at the path alone, so the chunk /assets/leaflet-maps-….js that has just arrived does not
  // match: its name has no "/maps/" between slashes.
  expect(asked.filter((url) => /\/maps\//.test(new URL(url).pathname))).toEqual([]);

  await page.click("#btnGuiarRecorrido");
  await expect(page.locator("#modConsultarRecorrido")).toBeVisible();
  await expect(page.locator("#scrAceptaViaje")).toBeHidden();
  const directions = page.locator("#ContenidoPanel");
  // Three steps, one for each text below: set off, turn, arrive.
  await expect(directions.locator("li")).toHaveCount(3);
  await expect(directions).toContainText("Dirígete al este por");
  await expect(directions).toContainText("Gira a la derecha en");
  await expect(directions).toContainText("Has llegado a tu destino");
  // The distance needs a decimal comma and exactly one decimal: "1,2 km · 5 min" passes, "1.2 km ·
  // 5 min" does not.
  await expect(directions.locator(".ruta-resumen")).toHaveText(/^\d+,\d km · \d+ min$/);
  const map = page.locator("#mapConsultaDireccion2");
  await expect(map.locator("path.ruta-linea")).toHaveCount(1);
  await expect(map.locator(".ruta-extremo")).toHaveCount(2);
  await expect(map.locator("img.leaflet-tile-loaded").first()).toBeVisible();

  // Longitude comes before latitude in the route address, the reverse of the usual spoken order.
  // The taxi's point goes first and the pickup second, and the "?" straight after the pickup shows
  // that no further point follows.
  const pickup = `${DEMO_SERVICE.longitud_origen},${DEMO_SERVICE.latitud_origen}`;
  expect(asked.some((url) => /\/assets\/leaflet-maps-[\w-]+\.js$/.test(url))).toBe(true);
  expect(
    asked.some((url) => url.includes(`/maps/route/v1/driving/${LIMA.longitude},${LIMA.latitude};${pickup}?`)),
  ).toBe(true);

  await page.click("#btnVolverMap2");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  await expect(page.locator("#modConsultarRecorrido")).toBeHidden();
  expect(seen).toEqual([]);
});

test("a place looked up from the ride screen: the panel asks for it, suggestions of Peru only, the place's marker and its route", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const asked = requests(page);
  await acceptedService(dispatch, page);
  await page.click("#btnIniciaViaje");
  await expect(page.locator("#scrRecorreViaje")).toBeVisible();
  await page.click("#btnConsultaRecorrido");
  // no route to the taxi's own position: the driver is asked for the destination
  const question = page.locator("#lblPideDestino");
  await expect(question).toHaveText("Escriba el destino del viaje y elíjalo de la lista.");
  const search = page.locator("#inputDireccion2");
  await expect(search).toBeFocused();
  await expect(search).toHaveValue("");
  await page.waitForLoadState("networkidle");
  // Checked once the network is idle, so a route asked late on opening would still be caught.
  expect(asked.filter((url) => url.includes("/maps/route/"))).toEqual([]);
  await expect(page.locator("#ContenidoPanel li")).toHaveCount(0);

  await search.fill("plaza de armas");
  const suggestions = page.getByRole("option");
  // Given an array, toHaveText checks the number and order of the options as well as their text,
  // so one suggestion too many fails here.
  await expect(suggestions).toHaveText([
    "Plaza de Armas de Lima, Jirón de la Unión, Cercado de Lima, Lima",
    "Plaza de Armas de Barranco, Avenida Pedro de Osma, Barranco, Lima",
  ]);

  await search.fill("parque kenn");
  // Matched by its beginning, because the option's name may go on with the address, while the
  // field below must end up holding the bare place name.
  await page.getByRole("option", { name: /^Parque Kennedy/ }).click();
  await expect(search).toHaveValue("Parque Kennedy");
  await expect(question).toBeHidden();
  const popup = page.locator(".leaflet-popup-content");
  await expect(popup.locator("b")).toHaveText("Parque Kennedy");
  await expect(popup).toContainText("Avenida José Larco Miraflores Lima");
  await expect(page.locator("#ContenidoPanel li")).toHaveCount(3);
  await expect(page.locator("#ContenidoPanel")).toContainText("Gira a la derecha en");

  await page.click("#btnVolverMap2");
  await expect(page.locator("#scrRecorreViaje")).toBeVisible();
  await expect(page.locator("#modConsultarRecorrido")).toBeHidden();

  // A second opening starts again with an empty search and no place, and asks again.
  await page.click("#btnConsultaRecorrido");
  // The same locators serve the second opening, since each assertion looks the element up again.
  await expect(question).toBeVisible();
  await expect(search).toHaveValue("");
  await expect(page.locator(".leaflet-popup")).toHaveCount(0);
  await expect(page.locator("#ContenidoPanel li")).toHaveCount(0);
  expect(seen).toEqual([]);
});

test("the driver drags the route line through another point, then drags that point again", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const asked = requests(page);
  await acceptedService(dispatch, page);
  await page.click("#btnGuiarRecorrido");
  const line = page.locator("#mapConsultaDireccion2 path.ruta-linea");
  await expect(line).toHaveCount(1);
  const routesAsked = () => asked.filter((url) => url.includes("/maps/route/v1/driving/"));
  // Counts the semicolons before the query: taxi;pickup has one, taxi;via;pickup has two. The
  // fallback to an empty list covers an address with no semicolon at all, for which match gives
  // null.
  const throughVia = () => routesAsked().filter((url) => (url.split("?")[0]?.match(/;/g) ?? []).length === 2);

  // The route runs east, then south: grab the middle of its southward stretch and pull it west.
  const box = await steadyBox(page, line);
  // The right edge at half height lies on the southward stretch. A box at (100, 50) measuring 200
  // by 300 is grabbed at (300, 200).
  const x = box.x + box.width;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moving in steps sends intermediate mouse moves, as a hand would, instead of one jump. The two
  // moves end 90 pixels west of the grab point.
  await page.mouse.move(x - 40, y, { steps: 4 });
  await page.mouse.move(x - 90, y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => throughVia().length).toBe(1);
  const via = page.locator("#mapConsultaDireccion2 .ruta-via");
  await expect(via).toHaveCount(1);

  // Measured again only once it is still, because the new route makes the map frame itself anew
  // and the handle shifts with it.
  const handle = await steadyBox(page, via);
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The target is taken from the corner of the box, not its centre. For a handle 20 pixels square
  // the pull is 40 left and 30 down.
  await page.mouse.move(handle.x - 30, handle.y + 40, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => throughVia().length).toBe(2);
  const [first, second] = throughVia();
  // Different addresses prove that the point really moved, and the single handle checked next
  // proves that the second drag moved it rather than adding another.
  expect(second).not.toBe(first);
  await expect(via).toHaveCount(1);
  expect(seen).toEqual([]);
});

test("map code that cannot load: the alert at opening and at every refresh, the map once it loads, none after Volver", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const FAILED = "No se ha podido calcular ruta";
  // Set before the console opens, because the accept screen already fetches this chunk ahead of
  // the tap.
  await page.route(/\/assets\/leaflet-maps-[\w-]+\.js$/, (route) => route.abort("internetdisconnected"));
  // Installed before the page loads, so that the console's timers run on this clock from the
  // start.
  await page.clock.install();
  await acceptedService(dispatch, page);
  // From here page time stands still except for runFor. The target lies a second ahead because the
  // clock can be moved forward only.
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.click("#btnGuiarRecorrido");
  await page.clock.runFor(700);
  await expect.poll(() => seen).toEqual([FAILED]);
  await expect(page.locator("#modConsultarRecorrido")).toBeVisible();
  // Each 20 seconds of page time brings one more alert, from 1 to 2 to 3. The count is polled
  // because the failed load itself finishes in real time.
  for (const count of [2, 3]) {
    await page.clock.runFor(20_000);
    await expect.poll(() => seen.length).toBe(count);
  }
  expect(seen).toEqual([FAILED, FAILED, FAILED]);
  await page.unroute(/\/assets\/leaflet-maps-[\w-]+\.js$/);
  await page.clock.runFor(20_000);
  await expect(page.locator("#mapConsultaDireccion2 .leaflet-tile-pane")).toBeAttached();
  await page.click("#btnVolverMap2");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  // Three refresh periods pass with the map closed. The count staying at 3 shows that going back
  // stopped the refresh.
  await page.clock.runFor(60_000);
  await page.waitForTimeout(300); // an alert would come right after the failed load
  expect(seen).toHaveLength(3);
});
