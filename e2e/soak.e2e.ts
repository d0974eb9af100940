// One simulated hour of the console in Chromium against the development server: position reports
// every 5000 ms and a few services from the operator. The JS heap after garbage collection must not
// grow from the first ten minutes to the last ten.
import type { CDPSession } from "@playwright/test";
import { closeNotice, openConsole, REGISTERED, taxiEstado } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const MINUTE = 60_000;
/**
 * How much the heap after garbage collection may grow from the first ten minutes to the last ten:
 * 10 % or 300 KB, whichever is larger. Measured here over five runs: the heap is about 2.9 MB, the
 * samples within a window differ by less than 1 KB, and from the first window to the last the heap
 * grows by 100 to 116 KB in every run, in steps at the services (7 to 30 KB each), not with the 720
 * position reports. A heap snapshot diff puts those steps in compiled code and feedback of the
 * functions the services warm up, and in the browser's resource timing entries (at most 250); the
 * app's own objects do not grow.
 */
const TOLERANCE = (first: number) => Math.max(0.1 * first, 300 * 1024);

const estado = (dispatch: Dispatch) => taxiEstado(dispatch);

/** The heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

test("an hour of reports and services: the heap after garbage collection does not grow", async ({
  page,
  dispatch,
}, testInfo) => {
  test.setTimeout(300_000);
  page.on("dialog", (dialog) => void dialog.accept());
  let reports = 0;
  let answered = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("tools/Tx_ActualizaPosicion.php")) reports++;
  });
  page.on("requestfinished", (r) => {
    if (r.url().endsWith("tools/Tx_ActualizaPosicion.php")) answered++;
  });

  await page.clock.install();
  await openConsole(page, dispatch);
  await closeNotice(page, REGISTERED);
  await expect(page.locator("#scrEstado")).toBeVisible();
  await expect.poll(() => reports).toBeGreaterThanOrEqual(2);
  // From here on only the test moves the page's time.
  await page.clock.pauseAt(Date.now() + 1000);
  await expect.poll(() => answered).toBe(reports);
  const reportsBefore = reports;
  await page.click("#scrEstado_btnLibre");
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  const cdp = await page.context().newCDPSession(page);

  let elapsed = 0;
  /** Moves the page's time on, and waits until the reports it sent were answered. */
  async function advance(ms: number): Promise<void> {
    await page.clock.runFor(ms);
    elapsed += ms;
    await expect.poll(() => answered).toBe(reports);
  }

  async function paidService(): Promise<void> {
    const numero = await dispatch.createService();
    await dispatch.sendService(numero);
    await expect(page.locator("#scrRecibeViaje")).toBeVisible();
    await page.click("#btnAceptaServicio");
    await advance(30_000);
    await page.click("#btnIniciaViaje");
    await advance(MINUTE);
    await page.click("#btnFinalizaServicio");
    await expect(page.locator("#ulOrigen2 li").first()).toBeAttached();
    const byAmount = page
      .locator("#modTarifasViaje details")
      .filter({ has: page.locator("summary", { hasText: "Pago por monto directo" }) });
    // the sections keep their state from one trip to the next
    if (!(await byAmount.evaluate((d) => (d as HTMLDetailsElement).open)))
      await byAmount.locator("summary").click();
    await page.fill("#inpMonto", "15");
    await page.click("#btnPagoNoTabuladoOk");
    await expect(page.locator("#scrLibre")).toBeVisible();
    await expect.poll(async () => (await dispatch.service(numero))?.estado).toBe("pagado");
    await advance(5_000); // the toast leaves
  }

  async function cancelledByPassenger(): Promise<void> {
    const numero = await dispatch.createService({ solicita_pasajero: true });
    await dispatch.sendService(numero);
    await expect(page.locator("#scrRecibeViaje")).toBeVisible();
    await page.click("#btnAceptaServicio");
    await advance(30_000);
    await dispatch.cancelByPassenger(numero);
    await expect
      .poll(async () => page.evaluate(() => localStorage.getItem("MensajePush")))
      .toBe("Cancela pasajero");
    await advance(1_000);
    await closeNotice(page, "Viaje cancelado por el pasajero");
    await expect(page.locator("#scrLibre")).toBeVisible();
  }

  /** The services of each minute, the same in the first ten minutes as in the last ten. */
  const plan: Record<number, () => Promise<void>> = {
    2: paidService,
    5: cancelledByPassenger,
    20: paidService,
    30: cancelledByPassenger,
    40: paidService,
    52: paidService,
    55: cancelledByPassenger,
  };
  const samples: { minute: number; heap: number }[] = [];
  for (let minute = 1; minute <= 60; minute++) {
    if (minute * MINUTE > elapsed) await advance(minute * MINUTE - elapsed);
    await plan[minute]?.();
    if (minute >= 6 && minute <= 10) samples.push({ minute, heap: await heapAfterGc(cdp) });
    if (minute >= 56) samples.push({ minute, heap: await heapAfterGc(cdp) });
  }

  // the page's clock really ran an hour: one report every 5000 ms
  expect(elapsed).toBe(60 * MINUTE);
  expect(reports - reportsBefore).toBe(720);
  expect(await estado(dispatch)).toBe("Libre");
  const first = median(samples.filter((s) => s.minute <= 10).map((s) => s.heap));
  const last = median(samples.filter((s) => s.minute >= 56).map((s) => s.heap));
  testInfo.annotations.push({
    type: "heap",
    description: `first ${first} B, last ${last} B, growth ${last - first} B, samples ${JSON.stringify(samples)}`,
  });
  expect(last - first).toBeLessThanOrEqual(TOLERANCE(first));
});
