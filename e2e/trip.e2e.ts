/*
 * Follows services from the offer to their end and compares, at each step, what the console shows
 * with what the dispatch server recorded. Most tests start from the freeTaxi fixture; those that
 * steer time install the page's clock first and then call the freeTaxi function themselves, so
 * that the console's timers run on that clock. Requests may land after the screen has changed, so
 * server state is mostly polled, and read once only where an earlier wait has settled it. The last
 * tests leave the course of a trip for markup in names, the in-app window and the delay between a
 * push and its screen.
 */
import { alerts, closeNotice, freeTaxi, taxiEstado, toast } from "./support/app";
import { type Dispatch, startDispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const estado = (dispatch: Dispatch, placa = "ABC-123") => taxiEstado(dispatch, placa);

/**
 * Gives the whole list in the server's order, so a toEqual on it also catches a message sent twice
 * or one too many.
 */
async function acciones(dispatch: Dispatch, numero: number): Promise<string[]> {
  return (await dispatch.messages(numero)).map((m) => m.accion);
}

/**
 * The console signed in, push-registered, and free at the server. Choosing "LIBRE" is also the tap
 * after which the browser lets the page sound and vibrate.
 */
test("an operator's service: the offer, Ocupado, the acceptance and the ride", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const numero = await dispatch.createService({ notas: "" });
  await dispatch.sendService(numero);

  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect(page.locator("#TituloRecibeViaje")).toHaveText("OPERADOR ENVIA SERVICIO");
  await expect(page.locator("#scrLibre")).toBeHidden();
  // The taxi is busy from the offer on, before the driver has accepted anything.
  await expect.poll(() => estado(dispatch)).toBe("Ocupado");

  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  await expect(page.locator("#scrRecibeViaje")).toBeHidden();
  await expect(page.locator("#lblDireccionOrigen")).toHaveText("Av. José Larco 812, Miraflores");
  await expect(page.locator("#lblReferencia")).toHaveText("Frente al Parque Kennedy");
  await expect(page.locator("#lblDireccionDestino")).toHaveText(
    "Av. Javier Prado Este 4200, Santiago de Surco",
  );
  await expect(page.locator("#lblPasajero b")).toHaveText("María Fernanda Rojas");
  await expect(page.locator("#lblPasajero")).toContainText("Tel: 999888777");
  // An operator's service offers no canned texts; the passenger's service in the next test does,
  // and there this button is used.
  await expect(page.locator("#btnEnviarMensaje")).toBeHidden();
  await expect(page.locator("#btnAvisarLlegada")).toBeVisible();
  await expect.poll(() => acciones(dispatch, numero)).toEqual(["Recibido y en camino"]);

  await page.click("#btnIniciaViaje");
  await expect(page.locator("#scrRecorreViaje")).toBeVisible();
  await expect(page.locator("#scrAceptaViaje")).toBeHidden();
  await expect.poll(() => acciones(dispatch, numero)).toEqual(["Recibido y en camino", "Inicia viaje"]);
  // Skips the acceptance and keeps the second message. The poll above has just seen exactly two,
  // so it is there.
  const [, inicia] = await dispatch.messages(numero);
  expect(inicia).toMatchObject({ userId: "ABC-123", mensaje: "", desdehacia: "Taxi" });
  expect((await dispatch.service(numero))?.estado).toBe("en_viaje");
  expect(await estado(dispatch)).toBe("Ocupado");
  expect(seen).toEqual([]);
});

test("a passenger's service: a canned text, then the passenger cancels and the taxi is free within a second", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  // This flag makes it a passenger's service, which changes the offer's title and brings the
  // message button used below.
  const numero = await dispatch.createService({ solicita_pasajero: true });
  await dispatch.sendService(numero);
  await expect(page.locator("#TituloRecibeViaje")).toHaveText("PASAJERO solicita servicio");
  await page.click("#btnAceptaServicio");

  await page.click("#btnEnviarMensaje");
  await page.getByRole("button", { name: "Tardaré 5 minutos" }).click();
  await expect(page.locator("#modEnviarMensaje")).toBeHidden();
  await expect(page.getByText("¡ MENSAJE ENVIADO !")).toBeVisible();
  // Until the text arrives, the last message is still the acceptance, so the last entry is polled
  // rather than read once.
  await expect
    .poll(async () => (await dispatch.messages(numero)).at(-1))
    .toMatchObject({
      accion: "Mensaje",
      mensaje: "Tardaré 5 minutos",
      userId: "ABC-123",
    });

  await dispatch.cancelByPassenger(numero);
  // the watch looks every 1000 ms; the push itself takes a few more
  await expect(page.locator("#scrLibre")).toBeVisible({ timeout: 1_500 });
  await expect(page.locator("#scrAceptaViaje")).toBeHidden();
  await closeNotice(page, "Viaje cancelado por el pasajero");
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  expect(seen).toEqual([]);
});

test("the ride screen's Emergencia raises the emergency at the centre at once; the trip goes on to its payment", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await page.click("#btnIniciaViaje");
  await expect.poll(() => estado(dispatch)).toBe("Ocupado");

  await page.click("#btnEmergencia");
  // Emergency is a status of the taxi and not of the service: the service stays "en_viaje" below
  // while the taxi changes.
  await expect.poll(() => estado(dispatch)).toBe("Emergencia");
  await expect(toast(page, "Emergencia enviada a la central")).toBeVisible();
  await expect(page.locator("#lblEstadoBarra")).toHaveText("Emergencia");
  await expect(page.locator("#modCancelaViaje")).toBeHidden();
  await expect(page.locator("#scrRecorreViaje")).toBeVisible();
  // the passenger hears nothing of it
  expect(await acciones(dispatch, numero)).toEqual(["Recibido y en camino", "Inicia viaje"]);
  expect((await dispatch.service(numero))?.estado).toBe("en_viaje");

  // the trip ends as any trip does
  await page.click("#btnFinalizaServicio");
  await page.locator("#modTarifasViaje summary", { hasText: "Pago por monto directo" }).click();
  await page.fill("#inpMonto", "18");
  await page.click("#btnPagoNoTabuladoOk");
  await expect(page.locator("#scrLibre")).toBeVisible();
  // The end of the trip also ends the emergency status: "Libre" replaces "Emergencia" at the
  // server and then in the bar.
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  await expect(page.locator("#lblEstadoBarra")).toHaveText("Libre");
  expect(seen).toEqual([]);
});

test("a service left unanswered is cancelled by the system: Inactivo a second later, Libre two minutes later", async ({
  page,
}) => {
  alerts(page);
  // A dispatch of its own, because this one has to cancel an unanswered service after 1,500 ms.
  // That wait is the server's and runs in real time, whatever the page's clock does.
  const patient = await startDispatch({ cancelAfterMs: 1_500 });
  try {
    await page.clock.install();
    await freeTaxi(page, patient);
    const numero = await patient.createService();
    await patient.sendService(numero);
    await expect(page.locator("#scrRecibeViaje")).toBeVisible();
    await page.click("#btnCancelaServicio"); // the driver hesitates with the confirmation open
    await expect(page.locator("#modCancelaViaje")).toBeVisible();

    // The clock was installed but not paused, so it also runs by itself and runFor adds to it. The
    // push depends on the server's real wait, which the visibility check below sits out.
    await page.clock.runFor(1_500);
    const notice = page
      .getByRole("dialog")
      .filter({ hasText: "Servicio cancelado por el sistema por falta de respuesta" });
    await expect(notice).toBeVisible();
    // The driver's open confirmation must go with the service, or it could still be answered for
    // one that no longer exists.
    await expect(page.locator("#modCancelaViaje")).toBeHidden();
    await page.clock.runFor(1_000);
    await expect(page.locator("#scrInactivo")).toBeVisible();
    await expect(page.locator("#scrRecibeViaje")).toBeHidden();
    const taxiOf = () => taxiEstado(patient);
    await expect.poll(taxiOf).toBe("Inactivo");
    expect((await patient.service(numero))?.estado).toBe("cancelado_sistema");
    await notice.getByRole("button", { name: "Ok" }).click();

    // With the 1,000 ms run before, this makes 120,000 ms, the two minutes until "Libre".
    await page.clock.runFor(119_000);
    await expect(page.locator("#scrLibre")).toBeVisible();
    await expect.poll(taxiOf).toBe("Libre");
  } finally {
    // In finally, so that a failed check does not leave this server running; no fixture stops it.
    await patient.stop();
  }
});

test("markup in a passenger's name is shown as those characters", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  // If the name were parsed as HTML, the failing image would run its handler and raise an alert.
  // The phone carries tags as well.
  const nombre = '<img src=x onerror="alert(1)">';
  const numero = await dispatch.createService({ nombre, celular: "<b>9</b>" });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  const row = page.locator("#lblPasajero");
  await expect(row.locator("b")).toHaveText(nombre);
  await expect(row).toContainText("Tel: <b>9</b>");
  await expect(row.locator("img")).toHaveCount(0);
  // The only bold element is the row's own, around the name. A parsed "<b>9</b>" in the phone
  // would make two.
  await expect(row.locator("b")).toHaveCount(1);
  expect(seen).toEqual([]);
});

test("VIP WEB opens the page in the in-app window, which closes itself after a minute", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  await page.clock.install();
  await freeTaxi(page, dispatch);
  const address = `${dispatch.url}index.html?promo=1`;
  await dispatch.vipWeb("ABC-123", address);
  const inAppWindow = page.locator(".wp-browser");
  await expect(inAppWindow).toBeVisible();
  await expect(inAppWindow.locator(".wp-browser-address")).toHaveText(address);
  // Still open at 59 seconds and gone at 60, so the two checks enclose the moment of closing. A
  // count of zero means the window is removed from the document, not merely hidden.
  await page.clock.runFor(59_000);
  await expect(inAppWindow).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(inAppWindow).toHaveCount(0);
  await expect(page.locator("#scrLibre")).toBeVisible();
  expect(seen).toEqual([]);
});

test("time from the push reaching the page to the receive screen, over 20 services", async ({
  page,
  dispatch,
  freeTaxi: _alerts,
}, testInfo) => {
  // When the receive screen loses its hidden attribute, and the frame after that.
  await page.evaluate(() => {
    // Kept on window so that later evaluate calls can read it; it lasts as long as the page is not
    // reloaded.
    const w = window as unknown as { shown: { dom: number; frame: number }[] };
    w.shown = [];
    const screen = document.getElementById("scrRecibeViaje") as HTMLElement;
    new MutationObserver(() => {
      // The observer fires when the attribute is set as well as when it is removed; only the
      // removal is a showing. Without this check each refusal would add an entry and the index `n`
      // would no longer match the service.
      if (screen.hidden) return;
      const dom = performance.now();
      requestAnimationFrame(() => w.shown.push({ dom, frame: performance.now() }));
    }).observe(screen, { attributes: true, attributeFilter: ["hidden"] });
  });

  const dom: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < 20; i++) {
    // Old marks are dropped so that the first "push-message" entry read below belongs to this
    // round's push.
    await page.evaluate(() => performance.clearMarks());
    const numero = await dispatch.createService({ nombre: `Pasajero ${i + 1}` });
    await dispatch.sendService(numero);
    await expect(page.locator("#scrRecibeViaje")).toBeVisible();
    // The entry is added one frame after the screen shows, so visibility alone does not mean it is
    // there. Round i needs more than i entries: the first needs one, the twentieth twenty.
    await expect
      .poll(() => page.evaluate((n) => (window as unknown as { shown: unknown[] }).shown.length > n, i))
      .toBe(true);
    // Both times come from the page's own performance clock and share its origin, so their
    // difference is a duration in milliseconds.
    const times = await page.evaluate((n) => {
      const w = window as unknown as { shown: { dom: number; frame: number }[] };
      return {
        pushed: performance.getEntriesByName("push-message")[0]?.startTime ?? Number.NaN,
        shown: w.shown[n],
      };
    }, i);
    // Stops at the round that lacks a figure; a NaN let through would spoil the median and the
    // worst value.
    if (!times.shown || Number.isNaN(times.pushed)) throw new Error(`service ${i + 1}: no timings`);
    dom.push(times.shown.dom - times.pushed);
    frame.push(times.shown.frame - times.pushed);
    // The offer is refused to bring the console back to where the round began: the refusal leads
    // to the inactive screen, and "LIBRE" there makes the taxi ready for the next service.
    await page.click("#btnCancelaServicio");
    await page.click("#btnCancelarViajeRecibido");
    await expect(page.locator("#scrInactivo")).toBeVisible();
    await expect.poll(() => acciones(dispatch, numero)).toEqual(["Cancela taxi"]);
    await page.click("#scrInactivo_btnLibre");
    await expect(page.locator("#scrLibre")).toBeVisible();
  }

  const median = (xs: number[]) => {
    // Sorts a copy, since sort works in place, and compares as numbers, since the default order is
    // by text. For 5, 1, 3, 2 the copy is 1, 2, 3, 5, mid is 2 and the result is (2 + 3) / 2 =
    // 2.5.
    const s = [...xs].sort((a, b) => a - b);
    const mid = Math.floor(s.length / 2);
    return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
  };
  // Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
  const round = (ms: number) => Math.round(ms * 10) / 10;
  const figures = {
    services: dom.length,
    shownMedianMs: round(median(dom)),
    shownWorstMs: round(Math.max(...dom)),
    nextFrameMedianMs: round(median(frame)),
    nextFrameWorstMs: round(Math.max(...frame)),
  };
  testInfo.annotations.push({ type: "push to receive screen", description: JSON.stringify(figures) });
  console.log(`push to receive screen: ${JSON.stringify(figures)}`);
  // The times are reported in the annotation and the log but have no limit here; only the number
  // of measured services is checked.
  expect(figures.services).toBe(20);
});
