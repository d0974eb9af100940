// The console and the login page at night and by day: the phone's dark setting gives dark
// backgrounds, light text and status colours that stay green, amber and red; axe (injected into the
// page) finds no contrast fault, nor any other of WCAG A and AA, on the screens a driver goes through.
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { closeNotice, openConsole, REGISTERED } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface Found {
  rule: string;
  where: string[];
}

/**
 * What axe finds on the page as it is drawn now (every WCAG 2 A and AA rule), and each contrast it
 * could not decide for another reason than those it cannot decide by design (text under another
 * layer: the page under a dialog, a toast over the page; a mark that is not text; a picture in the text).
 */
async function axeFinds(page: Page): Promise<Found[]> {
  // the fades of the screens end first
  await page.waitForFunction(
    () => document.getAnimations().length === 0 && !document.querySelector(".transparente"),
  );
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    interface Result {
      id: string;
      nodes: { target: string[]; any: { data?: { messageKey?: string } | null }[] }[];
    }
    interface AxeResults {
      violations: Result[];
      incomplete: Result[];
    }
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe;
    // The route's start and end marks on the map (white letters on green and red, the same in both
    // themes) break axe's contrast rule with an error of its own: they are left out.
    const results = await axe.run(
      { exclude: [[".leaflet-marker-pane"]] },
      { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa"] } },
    );
    // text under another layer, text with nothing to read (a close mark, a minus), a picture in the text
    const layered = new Set(["bgOverlap", "elmPartiallyObscured", "shortTextContent", "nonBmp", "imgNode"]);
    const undecided = results.incomplete
      .filter((r) => r.id === "color-contrast")
      .map((r) => ({
        id: "color-contrast (undecided)",
        nodes: r.nodes.filter((n) => !n.any.some((a) => layered.has(a.data?.messageKey ?? ""))),
      }))
      .filter((r) => r.nodes.length > 0);
    return [...results.violations, ...undecided].map((v) => ({
      rule: v.id,
      where: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
}

/** The colour of a property of an element, as red, green and blue. */
async function rgb(page: Page, selector: string, property: string): Promise<[number, number, number]> {
  const value = await page
    .locator(selector)
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  const [r = 0, g = 0, b = 0] = (value.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return [r, g, b];
}

const luminance = ([r, g, b]: [number, number, number]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

/** The screens a driver goes through, each checked by axe as it is drawn. */
async function throughTheScreens(page: Page, dispatch: Dispatch): Promise<Record<string, Found[]>> {
  const found: Record<string, Found[]> = {};
  const check = async (name: string) => {
    found[name] = await axeFinds(page);
  };
  await page.goto(dispatch.url);
  await check("login");
  await openConsole(page, dispatch);
  await expect(page.getByRole("dialog", { name: "Aviso" })).toBeVisible();
  await check("registration notice");
  await closeNotice(page, REGISTERED);
  await expect(page.locator("#scrEstado")).toBeVisible();
  await check("scrEstado");
  const numero = await dispatch.createService({ solicita_pasajero: true });
  await dispatch.sendService(numero);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await check("offer beside scrEstado");
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  await check("scrAceptaViaje");
  await page.click("#btnEnviarMensaje");
  await check("modEnviarMensaje");
  await page.keyboard.press("Escape");
  await page.click("#btnGuiarRecorrido");
  await expect(page.locator("#ContenidoPanel li").first()).toBeVisible();
  await check("route panel");
  await page.click("#btnVolverMap2");
  await page.click("#btnIniciaViaje");
  await check("scrRecorreViaje");
  await page.click("#btnFinalizaServicio");
  await page.locator("#modTarifasViaje summary", { hasText: "Pago tabulado por zonas" }).click();
  await check("payment dialog");
  await page.locator(".desplegable-boton:has(#lblOrigen2)").click();
  await expect(page.locator("#ulOrigen2 li").first()).toBeVisible();
  await check("payment dialog, its zones");
  await page.locator("#ulOrigen2 li button").first().click();
  await page.locator("#modTarifasViaje summary", { hasText: "Pago por monto directo" }).click();
  await page.fill("#inpMonto", "20");
  await page.click("#btnPagoNoTabuladoOk");
  await expect(page.locator("#scrLibre")).toBeVisible();
  await check("scrLibre with a toast");
  await page.click("#scrLibre_btnInactivo");
  await check("scrInactivo");
  await page.click("#scrInactivo_btnEmergencia");
  await check("scrEmergencia");
  return found;
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} theme`, () => {
    // axe comes in as a script tag of its own, which the pages' security policy would refuse
    test.use({ colorScheme, viewport: { width: 360, height: 640 }, bypassCSP: true });

    test(`axe finds nothing on the login page and the console's screens and dialogs (${colorScheme})`, async ({
      page,
      dispatch,
    }) => {
      page.on("dialog", (d) => void d.accept());
      const found = await throughTheScreens(page, dispatch);
      for (const [screen, faults] of Object.entries(found)) expect(faults, screen).toEqual([]);
    });
  });
}

test.describe("at night", () => {
  test.use({ colorScheme: "dark", viewport: { width: 360, height: 640 } });

  test("the console is dark, its text light, the status colours still green, amber and red, the map dimmed", async ({
    page,
    dispatch,
    signedIn: _alerts,
  }) => {
    await closeNotice(page, REGISTERED);
    await expect(page.locator("#scrEstado")).toBeVisible();
    expect(luminance(await rgb(page, "body", "background-color"))).toBeLessThan(0.1);
    expect(luminance(await rgb(page, "body", "color"))).toBeGreaterThan(0.85);
    const [gr, gg, gb] = await rgb(page, "#scrEstado_btnLibre", "background-color");
    expect(gg > gr && gg > gb).toBe(true);
    const [ar, ag, ab] = await rgb(page, "#scrEstado_btnInactivo", "background-color");
    expect(ar > ag && ag > ab && ag > 100).toBe(true);
    const [rr, rg, rb] = await rgb(page, "#scrEstado_btnEmergencia", "background-color");
    expect(rr > 150 && rg < 60 && rb < 60).toBe(true);

    const numero = await dispatch.createService();
    await dispatch.sendService(numero);
    await page.click("#btnAceptaServicio");
    await page.click("#btnGuiarRecorrido");
    await expect(page.locator("#mapConsultaDireccion2 .leaflet-tile-loaded").first()).toBeVisible();
    expect(
      await page.locator(".leaflet-tile-pane").evaluate((pane) => getComputedStyle(pane).filter),
    ).toMatch(/brightness\(0\.\d+\)/);
    await page.click("#btnVolverMap2");
    await page.click("#btnCancelarViaje");
    expect(luminance(await rgb(page, "#modCancelaViaje", "background-color"))).toBeLessThan(0.15);
  });

  test("the login page's fields and dialogs are dark too", async ({ page, dispatch }) => {
    await page.goto(dispatch.url);
    expect(luminance(await rgb(page, "#dni", "background-color"))).toBeLessThan(0.15);
    expect(luminance(await rgb(page, "#dni", "color"))).toBeGreaterThan(0.85);
    await page.click("#btnOlvide");
    expect(luminance(await rgb(page, "#reset-password-modal", "background-color"))).toBeLessThan(0.15);
  });
});
