/*
 * Drives the driver's console in the browser through whole trips and compares what the screen
 * shows with what the dispatch server recorded. A trip runs through rideOf, which leaves the
 * console on the accept screen, then startRide, then a payment by zone or by typed amount. Fares
 * come from the server's own tariff table, so the tests hold no prices of their own for payments
 * by zone. Payments are filtered by the trip's service number before they are compared. Changes at
 * the server are polled for, because they arrive apart from the change of screen.
 */
import type { Locator, Page } from "@playwright/test";
import * as wire from "../protocol/scripts";
import {
  alerts,
  closeNotice,
  freeTaxi,
  LIMA,
  postScript,
  signInDriver,
  taxiEstado,
  toast,
} from "./support/app";
import { DEMO_SERVICE, type Dispatch, type ServiceRequest } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const PAID = "¡ SERVICIO CONCLUIDO EXITOSAMENTE !";

interface TariffTable {
  Resultado: number;
  Zonas: string[];
  Tarifas: { zona: string; zona_ref: string; tarifa_servicio: number | string }[];
}

const estado = (dispatch: Dispatch) => taxiEstado(dispatch);

/** The console signed in as the demo driver, on the free screen, "Libre" at the server. */
/** An operator's service sent to the taxi, accepted, and the ride started. */
async function rideOf(dispatch: Dispatch, page: Page, fields: ServiceRequest = {}): Promise<number> {
  const numero = await dispatch.createService(fields);
  await dispatch.sendService(numero);
  await expect(page.locator("#scrRecibeViaje")).toBeVisible();
  // The offer can be on the screen before the server has the new state, so the state is waited for
  // before the trip is accepted.
  await expect.poll(() => estado(dispatch)).toBe("Ocupado");
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  return numero;
}

/**
 * Needs the accept screen, where rideOf leaves the console.
 */
async function startRide(page: Page): Promise<void> {
  await page.click("#btnIniciaViaje");
  await expect(page.locator("#scrRecorreViaje")).toBeVisible();
}

/** Opens the drop-down whose label is `label` and chooses `zone` in its list `list`. */
async function chooseZone(page: Page, label: string, list: string, zone: string): Promise<void> {
  // The button is found by the label inside it, not by its text, because that text changes from
  // the prompt to the chosen zone and the same locator has to go on matching.
  const opener = page.locator(`.desplegable-boton:has(#${label})`);
  await opener.click();
  const entries = page.locator(`#${list}`);
  await expect(entries).toBeVisible();
  // An exact name keeps a zone whose name is part of a longer one from matching both entries,
  // which would make the click fail as ambiguous.
  const entry = entries.getByRole("button", { name: zone, exact: true });
  // touch targets for a driver in traffic
  for (const target of [opener, entry]) {
    // Measured while the list is open, since a hidden entry has no box. A missing box gives
    // undefined here, which fails the check instead of passing it.
    expect((await target.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  }
  await entry.click();
  await expect(entries).toBeHidden();
  await expect(page.locator(`#${label}`)).toHaveText(zone);
}

/**
 * The answer is cast to TariffTable without a check of its shape, so a change in the server's
 * field names shows up later, as missing fares in someFare.
 */
async function tariffTable(dispatch: Dispatch): Promise<TariffTable> {
  return (await postScript(dispatch, wire.tariffs, {
    empresa_madre: "Quiruma Taxi",
  })) as unknown as TariffTable;
}

/** The first origin with a fare, and its first fare. */
async function someFare(dispatch: Dispatch): Promise<{ origin: string; destination: string; fare: string }> {
  const table = await tariffTable(dispatch);
  // In a fare, zona_ref is the origin and zona the destination. Zones from which no fare starts
  // are passed over: with zones A and B and a single fare whose zona_ref is B, the origin is B.
  const origin = table.Zonas.find((z) => table.Tarifas.some((t) => t.zona_ref === z));
  const tarifa = table.Tarifas.find((t) => t.zona_ref === origin);
  if (!origin || !tarifa) throw new Error("the demo company has no fares");
  // The table may hold the fare as a number or as text. It becomes text here because it is
  // compared with the label on the screen and with the recorded monto, which is text.
  return { origin, destination: tarifa.zona, fare: String(tarifa.tarifa_servicio) };
}

/**
 * Returns the details element and not its summary, so that callers can check the open attribute on
 * it as well as click the summary inside.
 */
function section(page: Page, summary: string): Locator {
  return page
    .locator("#modTarifasViaje details")
    .filter({ has: page.locator("summary", { hasText: summary }) });
}

test("from the operator's service to a payment by zone: the free screen and Libre at the server", async ({
  page,
  dispatch,
}) => {
  // Taken before freeTaxi, so that the empty list expected at the end covers the sign-in too.
  const seen = alerts(page);
  const { origin, destination, fare } = await someFare(dispatch);
  await freeTaxi(page, dispatch);
  const numero = await rideOf(dispatch, page);

  // on the way: the fares can be looked up, and nothing is posted for it
  await page.click("#btnConsultarTarifas");
  const consult = page.locator("#modConsultarTarifas");
  await expect(consult).toBeVisible();
  // Attached, not visible: the entries are filled in while the drop-down is still closed, and
  // chooseZone then opens it.
  await expect(page.locator("#ulOrigen li").first()).toBeAttached();
  await chooseZone(page, "lblOrigen", "ulOrigen", origin);
  // An origin alone gives no price: the destination keeps its prompt and the amount its
  // placeholder until both zones are chosen.
  await expect(page.locator("#lblDestino")).toHaveText("Elegir zona destino");
  await expect(page.locator("#lblMonto")).toHaveText("$$$");
  await chooseZone(page, "lblDestino", "ulDestino", destination);
  await expect(page.locator("#lblMonto")).toHaveText(`${fare} Soles`);
  await page.click("#btnVolverdeTarifas");
  await expect(consult).toBeHidden();

  await startRide(page);
  await page.click("#btnFinalizaServicio");
  const dialog = page.locator("#modTarifasViaje");
  await expect(dialog).toBeVisible();
  // The two sections must exclude each other. The amount section is opened first and the zone
  // section second, so the amount section found closed afterwards was closed by opening the other
  // one.
  const byZone = section(page, "Pago tabulado por zonas");
  const byAmount = section(page, "Pago por monto directo");
  await expect(byZone).not.toHaveAttribute("open");
  await expect(byAmount).not.toHaveAttribute("open");
  await byAmount.locator("summary").click();
  await byZone.locator("summary").click();
  await expect(byZone).toHaveAttribute("open");
  await expect(byAmount).not.toHaveAttribute("open");

  // no fare chosen in this dialog yet
  await expect(page.locator("#ulOrigen2 li").first()).toBeAttached();
  // The fare looked up on the way sits in the other dialog, with its own labels and lists. It must
  // not count as a choice here, so paying now is turned down.
  await page.click("#btnPagoTabuladoOk");
  await expect(toast(page, "¡ No indicó el monto del servicio !")).toBeVisible();

  await chooseZone(page, "lblOrigen2", "ulOrigen2", origin);
  await chooseZone(page, "lblDestino2", "ulDestino2", destination);
  await expect(page.locator("#lblMonto2")).toHaveText(`${fare} Soles`);
  await page.click("#btnPagoTabuladoOk");

  await expect(toast(page, PAID)).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect(page.locator("#scrRecorreViaje")).toBeHidden();
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  const payments = (await dispatch.payments()).filter((p) => p.servicio === numero);
  // Comparing the whole filtered list, not just its first entry, also proves that the service was
  // paid once. The address and scheduled time must be those of the service itself, carried through
  // the trip unchanged.
  expect(payments).toEqual([
    expect.objectContaining({
      servicio: numero,
      monto: fare,
      placa: "ABC-123",
      zona_origen: origin,
      zona_destino: destination,
      direccion_destino: DEMO_SERVICE.direccion_destino,
      hora_programada: (await dispatch.service(numero))?.hora_programada,
    }),
  ]);
  // Four digits allow a difference below 0.00005 degrees, about 5 m of latitude. The destination's
  // coordinates are where the taxi is when paying, not values from the service.
  expect(payments[0]?.latitud_destino).toBeCloseTo(LIMA.latitude, 4);
  expect(payments[0]?.longitud_destino).toBeCloseTo(LIMA.longitude, 4);
  expect((await dispatch.service(numero))?.estado).toBe("pagado");
  expect(seen).toEqual([]);
});

test("a typed amount: the amount before its first blank, the zone prompts, an empty destination address", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  // The screen replaces an empty address with a text of its own. The checks below make sure that
  // this text stays on the screen and that the payment still carries the empty address.
  const numero = await rideOf(dispatch, page, { direccion_destino: "" });
  await expect(page.locator("#lblDireccionDestino")).toHaveText("No indica dirección");
  await startRide(page);
  await page.click("#btnFinalizaServicio");
  await section(page, "Pago por monto directo").locator("summary").click();
  await page.click("#btnPagoNoTabuladoOk");
  await expect(toast(page, "¡ No indicó el monto del servicio !")).toBeVisible();

  await page.fill("#inpMonto", "15 soles");
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest("**/tools/Tx_PagaServicio.php");
  await page.click("#btnPagoNoTabuladoOk");
  // Kept as a list of pairs, because the order of the names is checked first. An object would also
  // hide a name sent twice.
  const fields = [...new URLSearchParams((await sent).postData() ?? "")];
  expect(fields.map(([name]) => name)).toEqual([
    "servicio",
    "monto",
    "placa",
    "zona_origen",
    "zona_destino",
    "latitud_destino",
    "longitud_destino",
    "direccion_destino",
    "hora_programada",
  ]);
  // With no zone chosen, the prompts themselves are sent as the zones, with their blanks at both
  // ends. From "15 soles" just "15" is sent, the text before the first blank.
  expect(Object.fromEntries(fields)).toMatchObject({
    servicio: String(numero),
    monto: "15",
    placa: "ABC-123",
    zona_origen: " Elegir zona origen ",
    zona_destino: " Elegir zona destino ",
    direccion_destino: "",
  });

  await expect(toast(page, PAID)).toBeVisible();
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect.poll(() => estado(dispatch)).toBe("Libre");
  const payments = (await dispatch.payments()).filter((p) => p.servicio === numero);
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({ monto: "15", direccion_destino: "" });
  expect(seen).toEqual([]);
});

test("a payment whose answer was lost ends the trip when paid again with another amount; the first stands, once, and another taxi's is refused", async ({
  page,
  dispatch,
  freeTaxi: seen,
}) => {
  const numero = await rideOf(dispatch, page);
  await startRide(page);
  await page.click("#btnFinalizaServicio");
  await section(page, "Pago por monto directo").locator("summary").click();
  await page.fill("#inpMonto", "22.50");

  // the server gets the payment, but its answer never reaches the phone
  let reached = 0;
  // route.fetch really sends the request, so the server records the payment of 22.50. The abort
  // afterwards loses just the answer, which differs from blocking the request, where nothing would
  // be recorded.
  await page.route("**/tools/Tx_PagaServicio.php", async (route) => {
    const answer = await route.fetch();
    reached++;
    expect(await answer.json()).toEqual({ Resultado: 1 });
    await route.abort("connectionreset");
  });
  await page.click("#btnPagoNoTabuladoOk");
  await closeNotice(page, "¿Tiene crédito su teléfono?", "Problema de comunicación");
  // One request for one click: the console has not repeated the payment by itself. The dialog also
  // stays open, so the driver can try again.
  expect(reached).toBe(1);
  await expect(page.locator("#modTarifasViaje")).toBeVisible();
  // From here on the answers get through again. With the route still in place, the second payment
  // would be cut off like the first.
  await page.unroute("**/tools/Tx_PagaServicio.php");

  // the driver types another amount and pays again: the server answers it as recorded, and the trip ends
  await page.fill("#inpMonto", "25");
  await page.click("#btnPagoNoTabuladoOk");
  await expect(toast(page, PAID)).toBeVisible();
  await expect(page.locator("#scrLibre")).toBeVisible();
  await expect(page.locator("#modTarifasViaje")).toBeHidden();
  await expect.poll(() => estado(dispatch)).toBe("Libre");

  // a payment of the same service by another taxi is refused
  const fields = {
    servicio: String(numero),
    monto: "30",
    placa: "XYZ-789",
    zona_origen: "Miraflores",
    zona_destino: "Barranco",
    latitud_destino: "-12.12",
    longitud_destino: "-77.03",
    direccion_destino: "",
    hora_programada: "",
  };
  // (from the taxi's own driver, signed in: only the other amount is wrong)
  const phone = await signInDriver(dispatch, "12345678", "ABC-123");
  expect(await phone.post(wire.payment, fields)).toMatchObject({ Resultado: 0 });

  // Three amounts were posted for this service: 22.50, 25 and 30. A list with the single entry
  // 22.50 shows that the later two neither replaced the first nor were added beside it.
  const payments = (await dispatch.payments()).filter((p) => p.servicio === numero);
  expect(payments).toEqual([expect.objectContaining({ monto: "22.50" })]);
  expect((await dispatch.service(numero))?.estado).toBe("pagado");
  expect(seen).toEqual([]);
});

test("a street-hail request: the toasts, a service at the server and its number on the operator page", async ({
  page,
  context,
  dispatch,
  freeTaxi: seen,
}) => {
  await page.click("#btnServicioInItinere");
  await expect(toast(page, "¡ REQUERIMIENTO ENVIADO !")).toBeVisible();
  const created = toast(page, /^Servicio creado Nro \d+$/);
  await expect(created).toBeVisible();
  // The number exists nowhere else in the test, so it is read from the toast: "Servicio creado Nro
  // 7" gives 7. The anchored pattern above makes sure that nothing but digits is left.
  const numero = Number((await created.textContent())?.replace("Servicio creado Nro ", ""));
  await expect(page.locator("#scrLibre")).toBeVisible();

  const service = await dispatch.service(numero);
  expect(service).toMatchObject({
    placa: "ABC-123",
    dni: "12345678",
    direccion_origen: "Servicio in itinere",
  });
  expect(service?.latitud_origen).toBeCloseTo(LIMA.latitude, 4);

  // Opened after the service exists, so its row is there from the first load or a later refresh,
  // and the driver's console stays open beside it.
  const operator = await context.newPage();
  await operator.goto(`${dispatch.url}operator/`);
  // its own row among the street-hail services
  const row = operator
    .locator("#tablaItinere tbody tr")
    .filter({ has: operator.locator("td", { hasText: new RegExp(`^${numero}$`) }) });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("ABC-123");
  await expect(row).toContainText("12345678");
  expect(seen).toEqual([]);
});

test("the next trip opens both tariff dialogs fresh: prompts, no amount, sections closed", async ({
  page,
  dispatch,
}) => {
  const seen = alerts(page);
  const { origin, destination, fare } = await someFare(dispatch);
  await freeTaxi(page, dispatch);

  // the first trip: a fare looked up, an amount typed and left, and the trip paid by zone
  const first = await rideOf(dispatch, page);
  await page.click("#btnConsultarTarifas");
  await chooseZone(page, "lblOrigen", "ulOrigen", origin);
  await chooseZone(page, "lblDestino", "ulDestino", destination);
  await page.click("#btnVolverdeTarifas");
  await startRide(page);
  await page.click("#btnFinalizaServicio");
  await section(page, "Pago por monto directo").locator("summary").click();
  // Left in the field on purpose while the trip is paid by zone. The payment below must carry the
  // fare and not 99, and the next trip must find the field empty.
  await page.fill("#inpMonto", "99");
  await section(page, "Pago tabulado por zonas").locator("summary").click();
  await chooseZone(page, "lblOrigen2", "ulOrigen2", origin);
  await chooseZone(page, "lblDestino2", "ulDestino2", destination);
  await page.click("#btnPagoTabuladoOk");
  await expect(page.locator("#scrLibre")).toBeVisible();
  expect((await dispatch.payments()).filter((p) => p.servicio === first)).toEqual([
    expect.objectContaining({ monto: fare, zona_origen: origin, zona_destino: destination }),
  ]);

  // the next trip
  const second = await rideOf(dispatch, page);
  await page.click("#btnConsultarTarifas");
  // toHaveText evens out blanks on both sides of the comparison, so these lines check the words of
  // the prompt. Its exact blanks are pinned by the posted values at the end of the test.
  await expect(page.locator("#lblOrigen")).toHaveText(" Elegir zona origen ");
  await expect(page.locator("#lblDestino")).toHaveText(" Elegir zona destino ");
  await expect(page.locator("#lblMonto")).toHaveText("$$$");
  await page.click("#btnVolverdeTarifas");
  await startRide(page);
  await page.click("#btnFinalizaServicio");
  const byZone = section(page, "Pago tabulado por zonas");
  const byAmount = section(page, "Pago por monto directo");
  await expect(byZone).not.toHaveAttribute("open");
  await expect(byAmount).not.toHaveAttribute("open");
  await byZone.locator("summary").click();
  await expect(page.locator("#lblOrigen2")).toHaveText(" Elegir zona origen ");
  await expect(page.locator("#lblDestino2")).toHaveText(" Elegir zona destino ");
  await expect(page.locator("#lblMonto2")).toHaveText("$$$");
  // The labels could be back at their prompts while the console still remembered the last fare.
  // The refusal shows that the remembered fare is gone too.
  await page.click("#btnPagoTabuladoOk");
  await expect(toast(page, "¡ No indicó el monto del servicio !")).toBeVisible();
  await byAmount.locator("summary").click();
  await expect(page.locator("#inpMonto")).toHaveValue("");
  await page.fill("#inpMonto", "14");
  await page.click("#btnPagoNoTabuladoOk");
  await expect(page.locator("#scrLibre")).toBeVisible();
  // The second payment carries the prompts as its zones, so the origin and destination chosen for
  // the first trip have not leaked into it.
  expect((await dispatch.payments()).filter((p) => p.servicio === second)).toEqual([
    expect.objectContaining({
      monto: "14",
      zona_origen: " Elegir zona origen ",
      zona_destino: " Elegir zona destino ",
    }),
  ]);
  expect(seen).toEqual([]);
});
