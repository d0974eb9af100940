// The route panel's timing: from the tap on "Guiame al pasajero" to the first map tile drawn, on the
// console of the demo taxi with a service accepted, in the bench's phone context and network profile.
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { signInDemoDriverAnySession } from "../e2e/support/app";
import { type NetworkProfile, newPhoneContext, type PageUnderTest, throttle } from "./bench-page";

/** What the bench needs of the dispatch server: a service created for the demo taxi and pushed to it. */
export interface ServiceSender {
  createService(fields?: { nombre?: string }): Promise<number>;
  sendService(numero: number): Promise<unknown>;
}

export interface RouteRun {
  tapToTileMs: number;
  /** "marks" when the app's own marks timed it, "observed" when the bench watched the page for it. */
  method: "marks" | "observed";
}

/**
 * Opens the console for the demo driver as the login page does. Every opening of the console in the
 * bench goes through here, so that what a sign-in needs beforehand lives in one place.
 */
export async function openConsolePage(page: Page, consoleUrl: string): Promise<void> {
  const token = await signIn(consoleUrl);
  // Where the login page keeps the session for the console, before the console's own code reads it
  // (a build from before the session, measured with --before, gets none and sends none).
  if (token !== undefined) {
    await page.addInitScript((value) => {
      if (location.pathname.endsWith("/console.html")) localStorage.setItem("Sesion", value);
    }, token);
  }
  await page.goto(consoleUrl, { waitUntil: "load", timeout: 120_000 });
}

/**
 * The sign-in the login page makes before it opens the console (the server answers a console's scripts
 * only with the session of the taxi's driver), for the launch address's demo driver; gives its token.
 */
async function signIn(consoleUrl: string): Promise<string | undefined> {
  const launch = new URL(consoleUrl);
  const param = (name: string) => launch.searchParams.get(name) ?? "";
  return signInDemoDriverAnySession(new URL(".", launch).href, param("dni"), param("placa"));
}

/** Watches, in the page, the tap on the route button and the first tile that finishes loading. */
function observeRouteTiming(): void {
  const w = window as unknown as { routeTap?: number; firstTile?: number };
  document.addEventListener(
    "click",
    (event) => {
      if ((event.target as Element | null)?.closest?.("#btnGuiarRecorrido")) w.routeTap ??= performance.now();
    },
    true,
  );
  new MutationObserver((changes) => {
    if (w.routeTap === undefined || w.firstTile !== undefined) return;
    for (const change of changes) {
      const el = change.target as Element;
      if (el.classList?.contains("leaflet-tile-loaded")) {
        const loaded = performance.now();
        requestAnimationFrame(() => {
          w.firstTile ??= loaded;
        });
        return;
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
}

async function quiet(page: Page, ms: number): Promise<void> {
  await page.waitForLoadState("networkidle", { timeout: 30_000 }).catch(() => undefined);
  await page.waitForTimeout(ms);
}

export async function measureRoute(
  browser: Browser,
  target: PageUnderTest,
  profile: NetworkProfile,
  options: BrowserContextOptions,
  server: ServiceSender,
  round: number,
): Promise<RouteRun> {
  const context = await newPhoneContext(browser, target, options);
  try {
    const page = await context.newPage();
    page.on("dialog", (dialog) => void dialog.accept());
    await page.addInitScript(observeRouteTiming);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile, true);
    await openConsolePage(page, target.url);
    const confirm = page.getByRole("button", { name: "Ok" });
    await confirm.click({ timeout: 60_000 });
    await page.click("#scrEstado_btnLibre", { timeout: 60_000 });
    await page.locator("#scrLibre").waitFor({ state: "visible" });
    const numero = await server.createService({ nombre: `Pasajero ${round}` });
    await server.sendService(numero);
    await page.locator("#scrRecibeViaje").waitFor({ state: "visible", timeout: 60_000 });
    await page.click("#btnAceptaServicio");
    await page.locator("#scrAceptaViaje").waitFor({ state: "visible" });
    // The driver reads the accept screen before asking for the way.
    await quiet(page, 1000);
    await page.click("#btnGuiarRecorrido");
    const timing = await page.waitForFunction(
      () => {
        const w = window as unknown as { routeTap?: number; firstTile?: number };
        const tap = performance.getEntriesByName("route-tap")[0]?.startTime;
        const tile = performance.getEntriesByName("route-first-tile")[0]?.startTime;
        if (tap !== undefined && tile !== undefined) return { ms: tile - tap, method: "marks" as const };
        if (w.routeTap !== undefined && w.firstTile !== undefined) {
          return { ms: w.firstTile - w.routeTap, method: "observed" as const };
        }
        return null;
      },
      null,
      { timeout: 60_000 },
    );
    const value = await timing.jsonValue();
    if (!value) throw new Error("route panel: no timing");
    return { tapToTileMs: Math.round(value.ms), method: value.method };
  } finally {
    await context.close();
  }
}
