// Network faults end to end, in Chromium against the development server: the server stopped and
// started again, answering 500, or answering after 10 s. What the driver chose reaches the server
// once the connection is back, and nothing is lost or applied twice.
import type { Page, Request } from "@playwright/test";
import { alerts, closeNotice, freeTaxi as freeTaxiOf, taxiEstado, toast } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const PAID = "¡ SERVICIO CONCLUIDO EXITOSAMENTE !";
const NO_CREDIT = "¿Tiene crédito su teléfono?";

test.use({ dispatchPer: "test" });

/**
 * Every post to `script`, its fields, and how it ended: "ok" (any status), "failed" (no answer). The
 * page drops the body of an error reply unread, which the browser reports as an aborted request:
 * that one ended "ok" with its status.
 */
function posts(
  page: Page,
  script: string,
): { fields: Record<string, string>; outcome: string; status?: number }[] {
  // Entries arrive a little after the page has its answer (the status is read from the reply), so
  // tests read this list with expect.poll.
  const seen: { fields: Record<string, string>; outcome: string; status?: number }[] = [];
  const fieldsOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ""));
  page.on("requestfinished", async (r) => {
    if (!r.url().endsWith(script)) return;
    const status = (await r.response())?.status();
    seen.push({ fields: fieldsOf(r), outcome: "ok", ...(status === undefined ? {} : { status }) });
  });
  page.on("requestfailed", async (r) => {
    if (!r.url().endsWith(script)) return;
    const status = (await r.response())?.status();
    seen.push({
      fields: fieldsOf(r),
      ...(status === undefined ? { outcome: "failed" } : { outcome: "ok", status }),
    });
  });
  return seen;
}

const estado = (dispatch: Dispatch) => taxiEstado(dispatch);

/** The console signed in, push-registered and free at the server; with `clock` the test moves the page's time. */
async function freeTaxi(dispatch: Dispatch, page: Page, clock = false): Promise<void> {
  if (clock) await page.clock.install();
  await freeTaxiOf(page, dispatch);
}

/** Starts the server again, and waits until this process reaches it again (its old connection may be stale). */
async function restart(dispatch: Dispatch): Promise<void> {
  await dispatch.restart();
  await expect(async () => void (await dispatch.taxis())).toPass();
}

/** An operator's service sent to the taxi and accepted. */
async function acceptedService(dispatch: Dispatch, page: Page): Promise<number> {
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect.poll(() => estado(dispatch)).toBe("Ocupado");
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  return numero;
}

async function typeAmount(page: Page, amount: string): Promise<void> {
  const section = page
    .locator("#modTarifasViaje details")
    .filter({ has: page.locator("summary", { hasText: "Pago por monto directo" }) });
  if (!(await section.evaluate((d) => (d as HTMLDetailsElement).open)))
    await section.locator("summary").click();
  await page.fill("#inpMonto", amount);
}

test("Inactivo then LIBRE chosen while the server is down: once it is back the server holds Libre, and keeps it", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const status = posts(page, "tools/Tx_ChangeStatus.php");
  await freeTaxi(dispatch, page, true);

  await dispatch.stop();
  await page.click("#scrLibre_btnInactivo");
  await expect(page.locator("#scrInactivo")).toBeVisible();
  await closeNotice(
    page,
    "No se pudo cambiar a Inactivo. Intente nuevamente. No podrá recibir viajes.",
    "ATENCION",
  );
  await page.click("#scrInactivo_btnLibre");
  await expect(page.locator("#scrLibre")).toBeVisible();
  await closeNotice(
    page,
    "No se pudo cambiar a Libre. Intente nuevamente. No podrá recibir viajes.",
    "ATENCION",
  );
  // still down at the first retry: it says so again
  await page.clock.runFor(10_000);
  await closeNotice(
    page,
    "No se pudo cambiar a Libre. Intente nuevamente. No podrá recibir viajes.",
    "ATENCION",
  );

  await restart(dispatch);
  await page.clock.runFor(10_000);
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  // nothing older comes after it: no retry of Inactivo is left
  await page.clock.runFor(60_000);
  expect(await estado(dispatch)).toBe("Libre");
  const afterOutage = status.slice(status.findIndex((p) => p.outcome === "failed"));
  expect(afterOutage.map((p) => [p.fields.estado, p.outcome])).toEqual([
    ["Inactivo", "failed"],
    ["Libre", "failed"],
    ["Libre", "failed"],
    ["Libre", "ok"],
  ]);
  await expect(page.locator("#scrLibre")).toBeVisible();
  expect(seen).toEqual([]);
});

test("a push message sent while the push stream is down arrives once, after the stream resumes", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  await freeTaxi(dispatch, page, true);
  const regid = (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid;
  const streams = () => dispatch.server?.dispatch.ctx.push.openStreams() ?? 0;
  await expect.poll(streams).toBe(1);

  // the stream breaks with the server, and cannot be opened again for a while
  await page.route("**/push/events**", (route) => route.abort("connectionrefused"));
  await dispatch.stop();
  await restart(dispatch);
  await page.clock.runFor(5_000);
  expect(streams()).toBe(0);
  await dispatch.notice("ABC-123", "Aviso de la central", "Reunión a las 9");
  const queued = () =>
    dispatch.server?.db
      .prepare("SELECT seq, sent_at FROM push_messages WHERE regid = ? AND payload LIKE '%Reunión a las 9%'")
      .all(regid) as { seq: number; sent_at: string | null }[];
  expect(queued()).toEqual([{ seq: expect.any(Number), sent_at: null }]);
  const notice = page.getByRole("dialog", { name: "Aviso de la central" });
  await expect(notice).toHaveCount(0);

  await page.unroute("**/push/events**");
  await page.clock.runFor(31_000); // the longest pause between attempts is 30 s
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText("Reunión a las 9");
  expect(queued()).toEqual([{ seq: expect.any(Number), sent_at: expect.any(String) }]);
  await notice.getByRole("button", { name: "Ok" }).click();

  // another break and resumption does not bring it again
  await dispatch.stop();
  await restart(dispatch);
  await page.clock.runFor(31_000);
  await expect.poll(streams).toBe(1);
  await page.clock.runFor(2_000);
  await expect(notice).toHaveCount(0);
  // the resumed stream named the message's id: it is acknowledged, and dropped from the queue
  expect(queued()).toEqual([]);
  const acked = dispatch.server?.db
    .prepare("SELECT acked_seq FROM push_registrations WHERE regid = ?")
    .pluck()
    .get(regid) as number;
  expect(acked).toBeGreaterThanOrEqual(1);
  expect((await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid).toBe(regid);
  expect(seen).toEqual([]);
});

test("a trip interrupted by an outage is still finished and paid, and recorded once", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const payments = posts(page, "tools/Tx_PagaServicio.php");
  await freeTaxi(dispatch, page);
  const numero = await acceptedService(dispatch, page);
  await page.click("#btnIniciaViaje");
  await expect(page.locator("#scrRecorreViaje")).toBeVisible();

  await dispatch.stop();
  await page.click("#btnFinalizaServicio");
  await closeNotice(page, NO_CREDIT, "Problema de comunicación"); // the zones could not be loaded
  await typeAmount(page, "18.50");
  await page.click("#btnPagoNoTabuladoOk");
  await closeNotice(page, NO_CREDIT, "Problema de comunicación");
  await expect(page.locator("#modTarifasViaje")).toBeVisible();
  await expect(page.locator("#scrRecorreViaje")).toBeVisible();

  await restart(dispatch);
  await page.click("#btnPagoNoTabuladoOk");
  await expect(toast(page, PAID)).toBeVisible();
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect.poll(() => estado(dispatch)).toBe("Libre");

  await expect.poll(() => payments.map((p) => p.outcome)).toEqual(["failed", "ok"]);
  const recorded = (await dispatch.payments()).filter((p) => p.servicio === numero);
  expect(recorded).toEqual([expect.objectContaining({ monto: "18.50", placa: "ABC-123" })]);
  expect((await dispatch.messages(numero)).map((m) => m.accion)).toEqual([
    "Recibido y en camino",
    "Inicia viaje",
  ]);
  expect((await dispatch.service(numero))?.estado).toBe("pagado");
  expect(seen).toEqual([]);
});

test("answers of 500: the service fetch is asked again in 5 s, a payment is pressed again; each lands once", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const fetches = posts(page, "tools/Tx_CheckNuevoServicio3.php");
  const payments = posts(page, "tools/Tx_PagaServicio.php");
  await freeTaxi(dispatch, page, true);
  await page.clock.pauseAt(Date.now() + 1000);

  let failNext = 1;
  await page.route("**/tools/Tx_CheckNuevoServicio3.php", async (route) => {
    if (failNext-- > 0)
      await route.fulfill({ status: 500, contentType: "application/json", body: '{"Resultado":1}' });
    else await route.continue();
  });
  const numero = await dispatch.createService();
  await dispatch.sendService(numero);
  await expect(toast(page, "Error de comunicación. ¿Tiene crédito?")).toBeVisible();
  await expect(page.locator("#scrRecibeViaje")).toBeHidden();
  await page.clock.runFor(5_000);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  await expect.poll(() => estado(dispatch)).toBe("Ocupado");
  await expect.poll(() => fetches.map((f) => f.status)).toEqual([500, 200]);

  await page.click("#btnAceptaServicio");
  await page.click("#btnIniciaViaje");
  await page.click("#btnFinalizaServicio");
  await typeAmount(page, "25");
  await page.route("**/tools/Tx_PagaServicio.php", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"Resultado":1}' }),
  );
  await page.click("#btnPagoNoTabuladoOk");
  await closeNotice(page, NO_CREDIT, "Problema de comunicación");
  await expect(page.locator("#modTarifasViaje")).toBeVisible();
  await page.unroute("**/tools/Tx_PagaServicio.php");
  await page.click("#btnPagoNoTabuladoOk");
  await expect(page.locator("#scrLibre")).toBeVisible();

  await expect.poll(() => payments.map((p) => p.status)).toEqual([500, 200]);
  expect((await dispatch.payments()).filter((p) => p.servicio === numero)).toHaveLength(1);
  expect((await dispatch.messages(numero)).map((m) => m.accion)).toEqual([
    "Recibido y en camino",
    "Inicia viaje",
  ]);
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  expect(seen).toEqual([]);
});

test("answers after 10 s: the screens do not wait, nothing is sent again, and each lands once", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const status = posts(page, "tools/Tx_ChangeStatus.php");
  const messages = posts(page, "tools/Tx_Mensajes2Pasajero.php");
  await freeTaxi(dispatch, page);
  const slow = async (route: Parameters<Parameters<Page["route"]>[1]>[0]) => {
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    await route.continue();
  };
  await page.route("**/tools/Tx_Mensajes2Pasajero.php", slow);
  const numero = await acceptedService(dispatch, page);
  // the accept screen is up at once; "Recibido y en camino" is still on its way
  await expect(page.locator("#lblDireccionOrigen")).not.toBeEmpty();
  expect(await dispatch.messages(numero)).toEqual([]);
  await expect.poll(() => messages.length, { timeout: 15_000 }).toBe(1);
  expect((await dispatch.messages(numero)).map((m) => m.accion)).toEqual(["Recibido y en camino"]);

  await page.route("**/tools/Tx_ChangeStatus.php", slow);
  await page.click("#btnCancelarViaje");
  await page.click("#btnCancelarViajeRecibido");
  await expect(page.locator("#scrInactivo")).toBeVisible();
  await expect(toast(page, "¡ MENSAJE ENVIADO !")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => status.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  await expect.poll(() => estado(dispatch)).toBe("Inactivo");
  expect(status.map((p) => [p.fields.estado, p.outcome])).toEqual([
    ["Libre", "ok"],
    ["Ocupado", "ok"],
    ["Inactivo", "ok"],
  ]);
  expect((await dispatch.messages(numero)).map((m) => m.accion)).toEqual([
    "Recibido y en camino",
    "Cancela taxi",
  ]);
  expect((await dispatch.service(numero))?.estado).toBe("cancelado_taxi");
  await page.waitForTimeout(1_000);
  expect(messages).toHaveLength(2);
  expect(status).toHaveLength(3);
  expect(seen).toEqual([]);
});
