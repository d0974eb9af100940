// The password of a sign-in leaves the browser in the body of tools/Tx_Login.php and nowhere else;
// and a service, notices and fares full of markup stay text in the console.
import type { Page } from "@playwright/test";
import { closeNotice, openConsole, REGISTERED, signInDriver, taxiEstado } from "./support/app";
import { expect, test } from "./support/fixtures";

const PASSWORD = "taxi2026";
/** Markup that would set `window.__xss` or add elements if it ever ran or were parsed. */
const XSS = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><b>b</b>';

/**
 * Shared by the whole file and filled by the server's log callback. A test that needs a clean
 * start must empty it in place, since the callback keeps pushing to this same array.
 */
const serverLog: string[] = [];

test.use({ dispatchOptions: { log: (line) => serverLog.push(line) } });

/**
 * The three lists stay live while the page runs, each in order of arrival, so a test can poll them
 * or filter them at the end.
 */
interface Recorded {
  requests: { url: string; body: string }[];
  console: string[];
  dialogs: string[];
}

/** Every request (its address and body), every console message and every plain alert of the page. */
function record(page: Page): Recorded {
  const seen: Recorded = { requests: [], console: [], dialogs: [] };
  page.on("request", (request) => {
    // A request without a body gives null, stored as an empty string so that every entry can be
    // searched the same way.
    seen.requests.push({ url: request.url(), body: request.postData() ?? "" });
  });
  page.on("console", (message) => void seen.console.push(message.text()));
  page.on("dialog", async (dialog) => {
    seen.dialogs.push(dialog.message());
    // Once a dialog listener is attached, Playwright leaves the answer to it: an alert not
    // accepted here would hold the page still and the test with it.
    await dialog.accept();
  });
  return seen;
}

async function storages(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Flattens keys and values into one list, so a secret used as a key would be found as well: a
    // store holding Sesion = abc gives "Sesion", "abc".
    const all = (s: Storage) => Object.entries(s).flat();
    return JSON.stringify([all(localStorage), all(sessionStorage), document.cookie]);
  });
}

test("after a sign-in the password is in the sign-in request only: no log, store, address or other request", async ({
  page,
  dispatch,
}) => {
  // Listening starts before the first navigation, so the login page's own requests are included,
  // and the log is emptied of lines from earlier tests.
  const seen = record(page);
  serverLog.length = 0;
  await page.goto(dispatch.url);
  // first a wrong password, then the right one, both with "Recordarme"
  await page.check("#recordar");
  await page.fill("#dni", "12345678");
  await page.fill("#unidad", "ABC-123");
  await page.fill("#password", "Clave-Equivocada-77");
  await page.click("#btnIngresar");
  await expect.poll(() => seen.dialogs).toEqual(["Acceso no autorizado..."]);
  // Only the password is typed again: the refused sign-in leaves the page and its other fields in
  // place, as the two bodies compared below confirm.
  await page.fill("#password", PASSWORD);
  await page.click("#btnIngresar");
  await page.waitForURL(/console\.html/);
  await closeNotice(page, REGISTERED);
  // Goes on to work as a signed-in driver, so that ordinary console requests exist for the search
  // below to go through.
  await page.click("#scrEstado_btnLibre");
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");

  // Splits the traffic by address ending: these two requests may carry a password in the body, and
  // the rest may not carry one anywhere.
  const logins = seen.requests.filter((r) => r.url.endsWith("/tools/Tx_Login.php"));
  // the check can see a password: the two sign-ins carry theirs
  expect(logins.map((r) => r.body)).toEqual([
    "dni=12345678&unidad=ABC-123&password=Clave-Equivocada-77",
    `dni=12345678&unidad=ABC-123&password=${PASSWORD}`,
  ]);
  for (const secret of [PASSWORD, "Clave-Equivocada-77"]) {
    const others = seen.requests.filter((r) => !r.url.endsWith("/tools/Tx_Login.php"));
    // Keeps the next check from passing on nothing: with no other requests recorded, the search
    // would come back empty whatever the console did.
    expect(others.length).toBeGreaterThan(3);
    // A plain text search is enough because both passwords consist of letters, digits and hyphens,
    // which URL encoding leaves as they are.
    expect(others.filter((r) => r.url.includes(secret) || r.body.includes(secret))).toEqual([]);
    // The sign-in requests are allowed the password in their body, so only their address is
    // searched.
    expect(logins.filter((r) => r.url.includes(secret))).toEqual([]);
    expect(page.url()).not.toContain(secret);
    expect(seen.console.filter((line) => line.includes(secret))).toEqual([]);
    expect(serverLog.filter((line) => line.includes(secret))).toEqual([]);
    expect(await storages(page)).not.toContain(secret);
  }
  // the server did log the sign-ins, by document only
  expect(serverLog.some((line) => line.includes("12345678"))).toBe(true);
});

test("a service, notices and fares full of markup show as text, and no script of theirs runs", async ({
  page,
  dispatch,
}) => {
  // Called for its effect alone: it accepts plain alerts so that none blocks the page. The
  // recorded lists are not read here.
  record(page);
  // Answers the fares request in place of the server, and is set before the console opens so that
  // no real answer gets through. The fare's zona_ref repeats the text in Zonas exactly, so that
  // choosing that origin leads to this destination.
  await page.route("**/tools/Tx_TarifasZonas.php", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        Resultado: 1,
        Zonas: [`Origen ${XSS}`],
        Tarifas: [{ zona: `Destino ${XSS}`, zona_ref: `Origen ${XSS}`, tarifa_servicio: `12 ${XSS}` }],
      }),
    }),
  );
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect(page.locator("#scrLibre")).toBeVisible();
  // The page's own content: the head gains the links of the code the console loads on demand.
  const elements = await page.evaluate(() => document.body.querySelectorAll("*").length);

  const numero = await dispatch.createService({
    nombre: `Rosa ${XSS}`,
    celular: "<b>9</b><i>9</i>",
    direccion_origen: `Av. Larco ${XSS}`,
    referencia_origen: `Frente ${XSS}`,
    direccion_destino: `Jr. Cusco ${XSS}`,
    solicita_pasajero: true,
  });
  await dispatch.sendService(numero);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await page.click("#btnAceptaServicio");
  // Compares the text the browser holds, so the tags have to appear as characters. Had the markup
  // been parsed, a value ending in <b>b</b> would read just "b" there and the comparison would
  // fail.
  await expect(page.locator("#lblDireccionOrigen")).toHaveText(`Av. Larco ${XSS}`);
  await expect(page.locator("#lblReferencia")).toHaveText(`Frente ${XSS}`);
  await expect(page.locator("#lblDireccionDestino")).toHaveText(`Jr. Cusco ${XSS}`);
  // This bold element belongs to the app and wraps the passenger's name, which is why the later
  // count of b elements leaves it out.
  await expect(page.locator("#lblPasajero b")).toHaveText(`Rosa ${XSS}`);

  await page.click("#btnConsultarTarifas");
  await page.locator(".desplegable-boton:has(#lblOrigen)").click();
  // The origin is chosen before the destination, and the amount appears once both are set, with
  // the app's own " Soles" after the fare's text.
  await page.locator("#ulOrigen button").first().click();
  await expect(page.locator("#lblOrigen")).toHaveText(`Origen ${XSS}`);
  await page.locator(".desplegable-boton:has(#lblDestino)").click();
  await page.locator("#ulDestino button").first().click();
  await expect(page.locator("#lblMonto")).toHaveText(`12 ${XSS} Soles`);
  await page.click("#btnVolverdeTarifas");

  await dispatch.notice("ABC-123", `Aviso ${XSS}`, `Texto ${XSS}`);
  const notice = page.getByRole("dialog").filter({ hasText: `Texto ${XSS}` });
  await expect(notice.locator(".wp-dialog-title")).toHaveText(`Aviso ${XSS}`);
  await notice.getByRole("button", { name: "Ok" }).click();

  // Encoded so that the markup travels inside one query value. The address shown is compared with
  // the parsed URL's href, where it is still in percent form, such as %3Cimg.
  const address = `https://www.quiruma.pe/vip?q=${encodeURIComponent(XSS)}`;
  await dispatch.vipWeb("ABC-123", address);
  const browser = page.locator("dialog.wp-browser");
  await expect(browser).toBeVisible();
  await expect(browser.locator(".wp-browser-address")).toHaveText(new URL(address).href);
  await browser.locator(".wp-browser-close").click();

  // Looks for traces in three ways: the variable either script would have set, elements that only
  // parsed markup could add, and attributes beginning with "on" on any element. The selector
  // passes over the app's module scripts and the passenger's bold name, which are expected to be
  // there.
  const after = await page.evaluate(() => ({
    xss: (window as { __xss?: unknown }).__xss,
    markup: document.querySelectorAll(
      "img, script:not([type=module]), iframe, svg[onload], b:not(#lblPasajero > b)",
    ).length,
    handlers: [...document.querySelectorAll("*")].filter((el) =>
      el.getAttributeNames().some((name) => name.startsWith("on")),
    ).length,
    // beside the app's own row of links to the navigation apps, made of the pickup's two numbers
    elements: document.body.querySelectorAll("*:not(.navegar, .navegar *)").length,
  }));
  expect(after).toMatchObject({ xss: undefined, markup: 0, handlers: 0 });
  // the zone entries (two lists, an item and a button each), the passenger row's bold and break
  expect(after.elements - elements).toBeLessThanOrEqual(8);
});

test("a console opened without a sign-in gets the server's refusals as the app's usual notices", async ({
  page,
  dispatch,
}) => {
  const seen = record(page);
  // The launch address of the second demo driver, who has not signed in: nothing the console sends is taken.
  await page.goto(`${dispatch.url}console.html?dni=87654321&placa=XYZ-789&empresa=Quiruma%20Taxi`);
  // Asks only that the notice is among the dialogs, since others may come before or after it.
  await expect
    .poll(() => seen.dialogs)
    .toContain("Hubo algún problema, vuelva a ingresar...Registro no aceptado");
  await page.click("#scrEstado_btnEmergencia");
  await expect(page.locator("#scrEmergencia")).toBeVisible();
  await expect
    .poll(() => seen.dialogs)
    .toContain("No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.");
  // The emergency tap was refused, so the server holds no state for this taxi. The checks below
  // find no registration and no position either, with undefined and null both counting as none.
  expect(await taxiEstado(dispatch, "XYZ-789")).toBeNull();
  const taxi = (await dispatch.taxis()).find((t) => t.placa === "XYZ-789");
  expect(taxi?.regid ?? null).toBeNull();
  expect(taxi?.lat ?? null).toBeNull();
});

/** The Authorization header each request to the server's scripts carried, by script, in order. */
function authorizations(page: Page): { script: string; authorization: string | undefined }[] {
  const seen: { script: string; authorization: string | undefined }[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/tools/")) {
      // Keeps the bare script name, so /tools/Tx_Login.php becomes Tx_Login.php. Playwright gives
      // header names in lower case, and a request without the header is recorded as undefined
      // rather than left out.
      seen.push({ script: path.slice("/tools/".length), authorization: request.headers().authorization });
    }
  });
  return seen;
}

/**
 * The key is handed over as an argument because the function runs inside the page and cannot see
 * variables of the test. The result is null for a key never set and an empty string for one that
 * was blanked.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test("the console carries the session the login page kept; another driver's sign-in to the taxi sends it back to the sign-in", async ({
  page,
  dispatch,
}) => {
  const seen = record(page);
  // Attached before the console is opened, so that the sign-in is the first entry and everything
  // from index 1 on comes after it.
  const sent = authorizations(page);
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await page.click("#scrEstado_btnLibre");
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
  const token = await stored(page, "Sesion");
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // The sign-in carries no session (this browser had none); everything after it carries this one.
  expect(sent[0]).toEqual({ script: "Tx_Login.php", authorization: undefined });
  const after = sent.slice(1);
  // Order and extra scripts do not matter here. Requiring these three makes sure the header check
  // below has a registration, a position and a status change to look at.
  expect(after.map((r) => r.script)).toEqual(
    expect.arrayContaining(["Tx_RegistroGCM.php", "Tx_ActualizaPosicion.php", "Tx_ChangeStatus.php"]),
  );
  expect(after.filter((r) => r.authorization !== `Bearer ${token}`)).toEqual([]);

  // Another driver signs in to this taxi: the next report of this phone is refused, and the driver told so.
  await signInDriver(dispatch, "87654321", "ABC-123");
  // Nothing is tapped on this phone: the refusal arrives with its next periodic report, hence the
  // longer wait.
  await expect
    .poll(() => seen.dialogs, { timeout: 8000 })
    .toContain("Hubo algún problema, vuelva a ingresar...otro conductor ingresó en este taxi");
  // The console blanks the stored session instead of removing the key, so an empty string is
  // expected and not null.
  expect(await stored(page, "Sesion")).toBe("");
  // Marks the place in the live list: with 12 requests so far, slice(12) gives only those sent
  // after the session was dropped.
  const told = sent.length;
  await page.click("#scrLibre_btnInactivo");
  await expect.poll(() => sent.slice(told).map((r) => r.script)).toContain("Tx_ChangeStatus.php");
  expect(sent.slice(told).filter((r) => r.authorization !== undefined)).toEqual([]);
  // refused, as the app's usual notice says
  await expect
    .poll(() => seen.dialogs)
    .toContain("No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.");
  // The other driver's shift is untouched by this phone.
  expect(await taxiEstado(dispatch)).toBe("Libre");
  // Exactly one such notice in the whole run: the later refusals do not send the driver back to
  // the sign-in a second time.
  expect(seen.dialogs.filter((d) => d.startsWith("Hubo algún problema"))).toHaveLength(1);
});

test("a browser that never signed in cannot take a signed-in taxi's push registration by opening its launch address", async ({
  page,
  browser,
  dispatch,
}) => {
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  const regid = (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid;
  // Makes sure there is a registration to lose. Without this, the comparison at the end could pass
  // with undefined on both sides.
  expect(regid).toEqual(expect.any(String));

  // A new context has storage of its own, so the session kept by the first browser is not
  // available here. Location is granted beforehand so that the console can report a position
  // without a permission prompt.
  const stranger = await browser.newContext({ geolocation: { latitude: -12.05, longitude: -77.04 } });
  await stranger.grantPermissions(["geolocation"]);
  const other = await stranger.newPage();
  const seen = record(other);
  await other.goto(`${dispatch.url}console.html?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi`);
  await expect
    .poll(() => seen.dialogs)
    .toContain("Hubo algún problema, vuelva a ingresar...Registro no aceptado");
  await other.click("#scrEstado_btnEmergencia");
  await expect
    .poll(() => seen.dialogs)
    .toContain("No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.");
  // Read only after both refusals have been shown, so the server has already dealt with the
  // registration and the status change by then.
  const taxi = (await dispatch.taxis()).find((t) => t.placa === "ABC-123");
  expect(taxi?.regid).toBe(regid);
  expect(taxi?.estado).not.toBe("Emergencia");
  await stranger.close();
});

test("the day's end forgets the session: the console opened again from its address carries none", async ({
  page,
  dispatch,
}) => {
  const seen = record(page);
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  // Confirms that a session was there to forget, so that the empty value after closing the day
  // means something.
  expect(await stored(page, "Sesion")).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await page.click("#scrEstado_btnInactivo");
  await page.click("#btnCerrarSesion");
  // Waits until the browser has left the console, because the storage is read from whatever page
  // is open at that moment.
  await page.waitForURL((url) => !url.pathname.endsWith("console.html"));
  expect(await stored(page, "Sesion")).toBe("");

  // Starts a new list at this point, leaving out the requests that rightly carried the session
  // before the day was closed. The page and its storage are the same as before, so a session left
  // behind would show up here.
  const sent = authorizations(page);
  await page.goto(`${dispatch.url}console.html?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi`);
  await expect
    .poll(() => seen.dialogs)
    .toContain("Hubo algún problema, vuelva a ingresar...Registro no aceptado");
  // An empty list would satisfy the next check by itself, so at least one request has to have gone
  // out.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.filter((r) => r.authorization !== undefined)).toEqual([]);
});
