/*
 * Drives the login page in a browser against a running dispatch server: sign-in, registration,
 * password recovery, a stopped server and the loading of pictures. Tests that expect messages
 * start collecting alerts before they act, then compare the whole growing list, so an extra or
 * missing alert shows up as well as a wrong text. What the login page cannot show is checked from
 * the other side: approval goes through the operator page, and mail is read through the operator
 * API. Sign-in success is recognised by the console's address.
 */
import type { Page } from "@playwright/test";
import { OPERATOR_API } from "../server/operator/api-routes";
import { alerts } from "./support/app";
import { expect, test } from "./support/fixtures";

/**
 * Returns right after the click without waiting for an answer, because callers expect different
 * outcomes: each one waits for the console's address, an alert or the indicator. The login page
 * must already be open with no dialog over its form.
 */
async function signIn(page: Page, dni: string, plate: string, password: string): Promise<void> {
  await page.fill("#dni", dni);
  await page.fill("#unidad", plate);
  await page.fill("#password", password);
  await page.click("#btnIngresar");
}

test("the demo driver signs in and the console opens with the launch address", async ({ page, dispatch }) => {
  await page.goto(dispatch.url);
  await expect(page.locator("h1")).toHaveText("Ingreso al sistema");
  await expect(page.locator("#dni")).toBeFocused();
  await signIn(page, "12345678", "ABC-123", "taxi2026");
  await page.waitForURL(/console\.html/);
  // `search` keeps the percent-encoding, so the space in the company name must arrive as %20; a
  // plus sign would fail here.
  expect(new URL(page.url()).search).toBe("?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi");
});

test("a wrong password is refused and the indicator goes away", async ({ page, dispatch }) => {
  const seen = alerts(page);
  await page.goto(dispatch.url);
  await signIn(page, "12345678", "ABC-123", "equivocada");
  // Waited for first, since the indicator is also hidden before the attempt and the check on it
  // alone could pass too early.
  await expect.poll(() => seen).toEqual(["Acceso no autorizado..."]);
  await expect(page.locator("#loading")).toBeHidden();
  await expect(page).toHaveURL(/\/(index\.html)?$/);
});

test("Recordarme fills the document and plate after a reload, never storing the password", async ({
  page,
  dispatch,
}) => {
  alerts(page);
  await page.goto(dispatch.url);
  await page.check("#recordar");
  await signIn(page, "12345678", "ABC-123", "equivocada");
  await expect(page.locator("#loading")).toBeHidden();
  await page.reload();
  await expect(page.locator("#dni")).toHaveValue("12345678");
  await expect(page.locator("#unidad")).toHaveValue("ABC-123");
  await expect(page.locator("#password")).toHaveValue("");
  // Spreading the storage copies every key with its value, so the password is found under whatever
  // name it might be kept.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain("equivocada");
});

test("a new driver registers and then signs in", async ({ page, dispatch }) => {
  const seen = alerts(page);
  await page.goto(dispatch.url);
  await page.click("#btnRegistrarme");
  const dialog = page.locator("#registro-modal");
  await expect(dialog).toBeVisible();
  await page.fill("#Nombre", "Rosa Quispe");
  await page.fill("#Dni", "4455667"); // too short: the form itself refuses it
  await page.fill("#Email", "rosa.quispe@example.pe");
  await page.fill("#Clave", "rosa2026");
  await page.fill("#Celular", "987654321");
  await page.fill("#domicilio", "Jr. Cusco 120, Lima");
  await dialog.getByRole("button", { name: "Enviar" }).click();
  // Tells the reason for the refusal: the seven digits are under the field's minimum length, not
  // some other field being invalid.
  expect(await page.locator("#Dni").evaluate((el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
  await page.fill("#Dni", "445566778");
  await dialog.getByRole("button", { name: "Enviar" }).click();
  // A list with one entry also shows that the first, refused send produced no alert.
  await expect.poll(() => seen).toEqual(["Registro Ok"]);
  await expect(dialog).toBeHidden();
  // A stranger's registration signs in nowhere until the operator approved it.
  await signIn(page, "445566778", "ABC-123", "rosa2026");
  await expect.poll(() => seen).toEqual(["Registro Ok", "Acceso no autorizado..."]);

  const operator = await page.context().newPage();
  await operator.goto(`${dispatch.url}operator/`);
  const row = operator.locator("#tablaConductores tbody tr", { hasText: "445566778" });
  await expect(row).toContainText("Rosa Quispe");
  await row.getByRole("button", { name: "Aprobar" }).click();
  await expect(operator.locator("#resultadoConductores")).toHaveText(
    "Conductor 445566778 aprobado: ya puede ingresar",
  );
  // The locator searches the table again on each try, so a count of 0 means the approved driver
  // has left the list.
  await expect(row).toHaveCount(0);
  await operator.close();

  await signIn(page, "445566778", "ABC-123", "rosa2026");
  await page.waitForURL(/console\.html\?dni=445566778&placa=ABC-123/);
});

test("a forgotten password is mailed to the outbox", async ({ page, dispatch }) => {
  const seen = alerts(page);
  await page.goto(dispatch.url);
  await page.click("#btnOlvide");
  // An address of nobody is answered as a driver's is: the form tells nobody who drives for the company.
  const before = (await dispatch.api(OPERATOR_API.outbox)).length;
  await page.fill("#forgot_email", "nadie@example.pe");
  await page.getByRole("button", { name: "Recuperar contraseña" }).click();
  await expect.poll(() => seen).toEqual(["Se le ha enviado un email con su contraseña"]);
  await page.fill("#forgot_email", "demo@quiruma.pe");
  await page.getByRole("button", { name: "Recuperar contraseña" }).click();
  // Both answers have the same text, so only the length tells that the second has come.
  await expect.poll(() => seen.length).toBe(2);
  expect(seen[1]).toBe("Se le ha enviado un email con su contraseña");
  // Two requests must add exactly one mail: with 3 in the outbox before, 4 are expected, which
  // shows the unknown address got none.
  await expect
    .poll(async () => (await dispatch.api(OPERATOR_API.outbox)).map((mail) => mail.to))
    .toHaveLength(before + 1);
  const outbox = await dispatch.api(OPERATOR_API.outbox);
  expect(outbox.at(-1)?.to).toBe("demo@quiruma.pe");
  expect(outbox.at(-1)?.body).toContain("contraseña temporal es: ********");
  await expect(page.locator("#forgot_email")).toHaveValue("demo@quiruma.pe");
  // The old password still signs in: a recovery asked by someone else locks nobody out.
  await page.locator("#reset-password-modal").getByRole("button", { name: "Cancelar" }).click();
  await signIn(page, "12345678", "ABC-123", "taxi2026");
  await page.waitForURL(/console\.html\?dni=12345678&placa=ABC-123/);
});

test("a stopped server gives its alert", async ({ page, dispatch }) => {
  const seen = alerts(page);
  await page.goto(dispatch.url);
  // Stopped only after the page has loaded, since the same server delivers the page.
  await dispatch.stop();
  try {
    await signIn(page, "12345678", "ABC-123", "taxi2026");
    await expect.poll(() => seen).toEqual(["No ha podido ingresar, verifique sus datos"]);
    await expect(page.locator("#loading")).toBeHidden();
  } finally {
    // Runs even when a check above fails, so the server is not left stopped.
    await dispatch.restart();
  }
});

test("the background picture is asked for once the page is ready, as AVIF; the spinner only when shown; no favicon.ico", async ({
  page,
  dispatch,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(dispatch.url);
  const picture = page.locator("img.fondo");
  // Gives false while loading and 0 for a picture that failed, so only a decoded picture 720
  // pixels wide ends the wait.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(720);
  // Both start times count from the same page start, so they compare directly. A missing ready
  // mark becomes NaN, which fails the comparison below instead of passing unnoticed.
  const timing = await page.evaluate(() => ({
    ready: performance.getEntriesByName("app-ready")[0]?.startTime ?? Number.NaN,
    picture: performance
      .getEntriesByType("resource")
      .filter((entry) => /taxif\./.test(entry.name))
      .map((entry) => ({ name: new URL(entry.name).pathname, start: entry.startTime })),
    chosen: (document.querySelector("img.fondo") as HTMLImageElement).currentSrc,
  }));
  expect(timing.chosen).toMatch(/\/assets\/img\/taxif\.avif$/);
  expect(timing.picture.map((p) => p.name)).toEqual(["/assets/img/taxif.avif"]);
  expect(timing.picture[0]?.start).toBeGreaterThanOrEqual(timing.ready);
  await page.waitForLoadState("networkidle");
  // Checked once the network is quiet, so that a late request for another format or the spinner
  // would be in the list.
  expect(asked.filter((path) => /ajax-loader|favicon\.ico|taxif\.(jpg|webp)/.test(path))).toEqual([]);

  // Signing in shows the indicator, and only then is its picture fetched.
  await page.route("**/tools/Tx_Login.php", () => undefined); // no answer: the indicator stays
  await signIn(page, "12345678", "ABC-123", "taxi2026");
  const spinner = page.locator("#loading img");
  await expect
    .poll(() => spinner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(32);
  // The same list had no spinner before the sign-in, so this request came after it.
  expect(asked).toContain("/assets/img/ajax-loader.gif");
});
