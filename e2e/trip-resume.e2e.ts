/*
 * Takes the console away in the middle of a trip, by closing, reloading or leaving its page, and
 * checks what it shows when it is back. The tests first bring a service to a stage and wait until
 * the dispatch server holds that stage, because a page that goes away too early could take an
 * unsent request with it. Some then change the service while no console is there. The screen, the
 * notices and the server's records are compared afterwards, and a trip that ended meanwhile must
 * leave "ViajeEnCurso" empty in localStorage. Pages opened again share the first page's browser
 * context and so its storage. The last test drives similar steps through the exploration's
 * commands.
 */
import type { Page } from "@playwright/test";
import {
  CancelService,
  Clock,
  CloseAndReopen,
  CloseNotices,
  HoldReplies,
  PayByAmount,
  SendService,
  TapControl,
} from "./explore/commands";
import { runSequence } from "./explore/explore";
import { alerts, closeNotice, openConsole, REGISTERED, taxiEstado, toast } from "./support/app";
import { DEMO_SERVICE, type Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const estado = (dispatch: Dispatch) => taxiEstado(dispatch);
/**
 * Gives undefined when the server has no such service, so a poll on it keeps trying instead of
 * throwing.
 */
const estadoDe = async (dispatch: Dispatch, numero: number) => (await dispatch.service(numero))?.estado;
const acciones = async (dispatch: Dispatch, numero: number) =>
  (await dispatch.messages(numero)).map((m) => m.accion);
/**
 * Compared for equality with the texts closeEveryNotice returns, so it has to be the notice's
 * whole message and not a part of it.
 */
const GONE = "El servicio que tenía en curso ya no está vigente";
const TRIP_SCREENS = ["#scrRecibeViaje", "#scrAceptaViaje", "#scrRecorreViaje"];

/** A service of the demo taxi's, sent, and accepted on the console. */
async function accepted(dispatch: Dispatch, page: Page, nombre: string): Promise<number> {
  const numero = await dispatch.createService({ nombre, celular: "955111222" });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  // The screen alone does not prove that the server heard the acceptance. Callers close or leave
  // the page right after this, so both the service and the taxi are awaited at the server first.
  await expect.poll(() => estadoDe(dispatch, numero)).toBe("aceptado");
  await expect.poll(() => estado(dispatch)).toBe("Ocupado");
  return numero;
}

/** "Finalizar" on the ride screen, and the amount typed in the payment dialog's own section. */
async function typeAmount(page: Page, monto: string): Promise<void> {
  await page.click("#btnFinalizaServicio");
  // The amount field sits in a collapsed section, and fill waits for a visible field, so the
  // section is opened by its summary. Filtering on the summary's text picks this section among the
  // dialog's others.
  await page
    .locator("#modTarifasViaje details")
    .filter({ has: page.locator("summary", { hasText: "Pago por monto directo" }) })
    .locator("summary")
    .click();
  await page.fill("#inpMonto", monto);
}

/** Closes the notices open on the page, the topmost first; gives their texts. */
async function closeEveryNotice(page: Page): Promise<string[]> {
  const texts: string[] = [];
  const open = page.locator("dialog.wp-dialog[open]");
  // The locator is evaluated anew on each use, so the count falls as notices close. With none open
  // the result is an empty list, and a notice that opens after the last count is missed; callers
  // therefore wait for the one they expect before calling this.
  while ((await open.count()) > 0) {
    const top = open.last();
    // The text is read before the click, because once the notice closes `top` would resolve to the
    // next one down.
    texts.push((await top.locator(".wp-dialog-message").textContent()) ?? "");
    await top.getByRole("button", { name: "Ok" }).click();
  }
  return texts;
}

/** Only `screen` of the status and trip screens shows. */
async function onlyScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator(screen)).toBeVisible();
  // One of the seven screens must show and the other six must not, so a trip screen left open
  // under a status screen fails here.
  for (const other of ["#scrEstado", "#scrLibre", "#scrInactivo", "#scrEmergencia", ...TRIP_SCREENS]) {
    if (other !== screen) await expect(page.locator(other)).toBeHidden();
  }
}

test("an accepted service: the page closed and the console opened again, its accept screen comes back and the trip goes on", async ({
  page,
  context,
  dispatch,
  freeTaxi: _alerts,
}) => {
  const numero = await accepted(dispatch, page, "Ana Torres");
  await page.close();

  // A page of the same context keeps the localStorage of the closed one; a new context would start
  // without the trip.
  const again = await context.newPage();
  // Set on the new page before the console loads, so that nothing raised during loading is missed.
  const seen = alerts(again);
  await openConsole(again, dispatch);
  await closeNotice(again, REGISTERED);
  await onlyScreen(again, "#scrAceptaViaje");
  await expect(again.locator("#lblDireccionOrigen")).toHaveText("Av. José Larco 812, Miraflores");
  await expect(again.locator("#lblPasajero b")).toHaveText("Ana Torres");
  await expect(again.locator("#lblPasajero")).toContainText("Tel: 955111222");
  // the server's taxi is busy with the trip the screen shows, and heard no second acceptance
  expect(await estado(dispatch)).toBe("Ocupado");
  expect(await estadoDe(dispatch, numero)).toBe("aceptado");
  expect(await acciones(dispatch, numero)).toEqual(["Recibido y en camino"]);

  // the route to the passenger's pickup point, and back
  const asked: string[] = [];
  // Listening starts before the tap, since the route may be asked for at once.
  again.on("request", (request) => asked.push(request.url()));
  await again.click("#btnGuiarRecorrido");
  await expect(again.locator("#modConsultarRecorrido")).toBeVisible();
  await expect(again.locator("#mapConsultaDireccion2 path.ruta-linea")).toHaveCount(1);
  // Longitude comes first in the route's address, the reverse of the usual spoken order.
  const pickup = `${DEMO_SERVICE.longitud_origen},${DEMO_SERVICE.latitud_origen}`;
  expect(asked.some((url) => url.includes("/maps/") && url.includes(pickup))).toBe(true);
  await again.click("#btnVolverMap2");
  await onlyScreen(again, "#scrAceptaViaje");

  await again.click("#btnIniciaViaje");
  await onlyScreen(again, "#scrRecorreViaje");
  await expect.poll(() => estadoDe(dispatch, numero)).toBe("en_viaje");
  expect(await acciones(dispatch, numero)).toEqual(["Recibido y en camino", "Inicia viaje"]);
  expect(await estado(dispatch)).toBe("Ocupado");
  expect(seen).toEqual([]);
});

test("a ride started: the page reloaded shows the ride screen, the payment is recorded once, and nothing comes back after it", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const numero = await accepted(dispatch, page, "Luis Quispe");
  await page.click("#btnIniciaViaje");
  // Waits for the server to have the start; a reload before that could cut the request off and
  // bring back the earlier stage.
  await expect.poll(() => estadoDe(dispatch, numero)).toBe("en_viaje");

  await page.reload();
  await closeNotice(page, REGISTERED);
  await onlyScreen(page, "#scrRecorreViaje");
  expect(await estado(dispatch)).toBe("Ocupado");

  await typeAmount(page, "31.50");
  await page.click("#btnPagoNoTabuladoOk");
  await expect(toast(page, "¡ SERVICIO CONCLUIDO EXITOSAMENTE !")).toBeVisible();
  await onlyScreen(page, "#scrLibre");
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  expect(await estadoDe(dispatch, numero)).toBe("pagado");

  // The second reload shows that the paid trip is forgotten: the console opens on the status
  // screen, although the taxi is still "Libre" at the server.
  await page.reload();
  await closeNotice(page, REGISTERED);
  await onlyScreen(page, "#scrEstado");
  expect(await estado(dispatch)).toBe("Libre");
  const payments = (await dispatch.payments()).filter((p) => p.servicio === numero);
  // A list of one element also proves the count, so a payment sent again after either reload would
  // fail. The amount is text and keeps its final zero.
  expect(payments).toEqual([expect.objectContaining({ monto: "31.50", placa: "ABC-123" })]);
  expect(seen).toEqual([]);
});

test("paid, but the payment's answer never came back: the console opened again says the trip ended with its payment, and the taxi is free", async ({
  page,
  context,
  dispatch,
  freeTaxi: _alerts,
}) => {
  const numero = await accepted(dispatch, page, "Pedro Salas");
  await page.click("#btnIniciaViaje");
  await expect.poll(() => estadoDe(dispatch, numero)).toBe("en_viaje");
  await typeAmount(page, "18");
  // the server records the payment; its answer never reaches the phone, which is then closed
  await page.route("**/tools/Tx_PagaServicio.php", async (route) => {
    // The order matters: fetch carries the request to the server and waits for its answer, and
    // only then does abort make the page see a broken connection. Aborting first would leave the
    // server without a payment.
    await route.fetch();
    await route.abort("connectionreset");
  });
  await page.click("#btnPagoNoTabuladoOk");
  // The page cannot tell that the payment went through, so the server is asked before the page is
  // closed. The route was set on this page alone and does not touch the one opened next.
  await expect.poll(() => estadoDe(dispatch, numero)).toBe("pagado");
  await page.close();

  const again = await context.newPage();
  const seen = alerts(again);
  await openConsole(again, dispatch);
  await expect(again.getByRole("dialog", { name: "Servicio concluido" })).toContainText(
    "El servicio que tenía en curso terminó con su pago",
  );
  // Both sides are sorted because the two notices may open in either order; the equality still
  // allows no third one and no repeat.
  expect((await closeEveryNotice(again)).sort()).toEqual(
    ["El servicio que tenía en curso terminó con su pago", REGISTERED].sort(),
  );
  // The end by payment leads straight to the free screen and frees the taxi without a tap, unlike
  // the cancellation in the next test, which leaves the driver on the status screen.
  await onlyScreen(again, "#scrLibre");
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  expect(await again.evaluate(() => localStorage.getItem("ViajeEnCurso"))).toBe("");
  const payments = (await dispatch.payments()).filter((p) => p.servicio === numero);
  expect(payments).toEqual([expect.objectContaining({ monto: "18" })]);
  expect(seen).toEqual([]);
});

test("cancelled by the passenger while the page was closed: the console opened again lands on the status screen with the notice", async ({
  page,
  context,
  dispatch,
  freeTaxi: _alerts,
}) => {
  const numero = await accepted(dispatch, page, "Rosa Paredes");
  await page.close();
  // Cancelled only after the close has finished, so no console page is open to react to it.
  await dispatch.cancelByPassenger(numero);

  const again = await context.newPage();
  const seen = alerts(again);
  await openConsole(again, dispatch);
  await expect(again.getByRole("dialog", { name: "Servicio cancelado" })).toContainText(GONE);
  await expect(again.getByRole("dialog").filter({ hasText: REGISTERED })).toBeVisible();
  expect((await closeEveryNotice(again)).sort()).toEqual([GONE, REGISTERED].sort());
  await onlyScreen(again, "#scrEstado");
  // The status screen has posted no status: the server holds no free taxi, and the trip is over there.
  expect(await estado(dispatch)).toBe("Ocupado");
  expect(await estadoDe(dispatch, numero)).toBe("cancelado_pasajero");
  expect(await again.evaluate(() => localStorage.getItem("ViajeEnCurso"))).toBe("");

  // a tap at the centre of LIBRE reaches it: nothing modal is left over the screen
  await again.click("#scrEstado_btnLibre");
  await onlyScreen(again, "#scrLibre");
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  expect(seen).toEqual([]);
});

test("cancelled by the passenger while the console was away: the push it missed comes in, and the trip ends as it would have", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const numero = await accepted(dispatch, page, "Carmen Díaz");
  // The console goes away (the tab keeps its push registration) and comes back after the cancellation.
  await page.goto("about:blank");
  // Cancelled while the tab is on a blank page. The same tab is used again, so the fixture's
  // `seen` still covers it.
  await dispatch.cancelByPassenger(numero);
  await openConsole(page, dispatch);

  // The push and the server's answer to the fetch come in either order: the cancellation's own
  // notice shows either way, perhaps after the one that says the service is no longer there.
  const cancelled = page.getByRole("dialog", { name: "Viaje cancelado" });
  await expect(cancelled).toContainText("Viaje cancelado por el pasajero");
  const shown = await closeEveryNotice(page);
  expect(shown).toEqual(expect.arrayContaining([REGISTERED, "Viaje cancelado por el pasajero"]));
  // What is left after the two expected texts may be nothing or a single GONE; two of them would
  // give a list that matches neither choice below.
  const others = shown.filter((text) => !["Viaje cancelado por el pasajero", REGISTERED].includes(text));
  expect([[], [GONE]]).toContainEqual(others);
  await onlyScreen(page, "#scrLibre");
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  expect(await page.evaluate(() => localStorage.getItem("ViajeEnCurso"))).toBe("");
  expect(seen).toEqual([]);
});

// The commands run in the order listed. The replies of Tx_CheckNuevoServicio3.php are held from
// before the last reopening until a second after the cancellation, so the console learns of the
// cancellation while its own question about the trip is still unanswered. The final 12 seconds
// give late timers the chance to bring something back.
test("closed and opened again at each stage, and with the fetch held while the passenger cancels: the exploration's invariants hold", async ({
  browser,
}) => {
  // Each CloseAndReopen also checks that a trip the server still has comes back at its stage, and
  // that nothing else does.
  await runSequence(browser, [
    new TapControl("scrEstado_btnLibre"),
    new SendService(false),
    new TapControl("btnAceptaServicio"),
    new CloseAndReopen(),
    new CloseNotices(),
    new TapControl("btnIniciaViaje"),
    new CloseAndReopen(),
    new CloseNotices(),
    new TapControl("btnFinalizaServicio"),
    new PayByAmount("15"),
    new CloseAndReopen(),
    new CloseNotices(),
    new TapControl("scrEstado_btnLibre"),
    new SendService(true),
    new TapControl("btnAceptaServicio"),
    new HoldReplies("Tx_CheckNuevoServicio3.php", true),
    new CloseAndReopen(),
    new CancelService(0, "pasajero"),
    new Clock(1_000),
    new HoldReplies("Tx_CheckNuevoServicio3.php", false),
    new Clock(1_000),
    new CloseNotices(),
    new Clock(12_000),
  ]);
});
