// The operator page as a dispatcher works with it, in Chromium at a laptop's 1366 × 768: a pickup found by
// its address or clicked on the map, the nearest free taxi measured from it, the form cleared once the
// service is sent; an emergency that sounds until it is acknowledged; street-hail rides that end; amounts in
// Soles; and the whole page at a busy hour without sideways scrolling.
import type { Page } from "@playwright/test";
import { type DriverPhone, freeTaxiByScripts, signInDriver } from "./support/app";
import { seedBusyFleet } from "./support/busy-fleet";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

// A dispatch of its own for each test makes the numbering predictable: the first service and the
// first street-hail ride are both expected as number 1.
test.use({ viewport: { width: 1366, height: 768 }, dispatchPer: "test" });

/** A driver's sign-in, a push registration, the status "Libre" and a position, as the app sends them. */
async function freeTaxi(
  dispatch: Dispatch,
  placa: string,
  dni: string,
  lat: number,
  lng: number,
): Promise<DriverPhone> {
  // The registration identifier is taken from the server's own event stream: the first chunk read
  // must hold the whole `data:` line, and the stream is then cancelled, so nobody listens on it
  // afterwards.
  const stream = (await fetch(`${dispatch.url}push/events`)).body?.getReader();
  const first = new TextDecoder().decode((await stream?.read())?.value);
  await stream?.cancel();
  // Without a `data:` line the fallback `{}` leaves `regid` undefined instead of throwing here.
  const regid = (JSON.parse(/^data: (.*)$/m.exec(first)?.[1] ?? "{}") as { regid: string }).regid;
  return freeTaxiByScripts(dispatch, { dni, placa, regid, lat: String(lat), lng: String(lng) });
}

/**
 * Goes through the script that takes a phone's status, not through the page, so the operator page
 * has to find out by its own refresh.
 */
const status = (phone: DriverPhone, placa: string, estado: string) =>
  phone.post("Tx_ChangeStatus.php", { placa, estado });

/** A click on the map some pixels below the taxi's marker (its label starts just right of it), once the map stands still. */
async function clickMapNear(page: Page, placa: string): Promise<void> {
  const label = page.locator(".leaflet-tooltip", { hasText: placa });
  let box = await label.boundingBox();
  // Two successive readings at the same place mean that the map has stopped panning or zooming; a
  // click during the movement would land on another coordinate.
  await expect
    .poll(async () => {
      const was = box;
      box = await label.boundingBox();
      return was !== null && box !== null && was.x === box.x && was.y === box.y;
    })
    .toBe(true);
  if (!box) throw new Error(`no marker for ${placa} on the map`);
  // Offsets are in screen pixels from the label's left edge and middle: a label at x 500, y 300
  // with height 20 is clicked at (484, 340).
  await page.mouse.click(box.x - 16, box.y + box.height / 2 + 30);
}

/** The pickup point the form shows. */
async function pickupShown(page: Page): Promise<{ lat: number; lng: number }> {
  const text = (await page.locator("#puntoRecojo").textContent()) ?? "";
  // Reads the two numbers at the very end of the text, whatever wording stands before them;
  // `slice(1)` drops the full match and keeps the two groups. Text without a point gives NaN for
  // both, and NaN fails the comparisons in the test, where a default of 0 would look like a real
  // coordinate.
  const [lat, lng] = (/(-?[\d.]+), (-?[\d.]+)$/.exec(text) ?? []).slice(1).map(Number);
  return { lat: lat ?? Number.NaN, lng: lng ?? Number.NaN };
}

test("a pickup clicked on the map or found by its address, the nearest free taxi to it, and a cleared form once sent", async ({
  page,
  dispatch,
}) => {
  // The two taxis stand 0.0107 degrees of latitude apart, about 1.2 km, so that each pickup below
  // has one clearly nearest taxi and the proposal has to change from one to the other.
  const phone = await freeTaxi(dispatch, "ABC-123", "12345678", -12.1318, -77.0306); // at Larcomar
  await freeTaxi(dispatch, "XYZ-789", "87654321", -12.1211, -77.0299); // at Parque Kennedy
  await page.goto(`${dispatch.url}operator/`);
  const form = page.locator("#formServicio");
  await expect(page.locator(".leaflet-tooltip", { hasText: "XYZ-789" })).toBeVisible();

  await clickMapNear(page, "XYZ-789");
  await expect(page.locator("#puntoRecojo")).toContainText("Punto de recojo del mapa: ");
  const clicked = await pickupShown(page);
  // a few hundred metres south of the taxi at Parque Kennedy, well north of the one at Larcomar
  expect(Math.abs(clicked.lat - -12.1211)).toBeLessThan(0.006);
  // Latitude gets twice the tolerance of longitude because the click lies below the marker, not
  // beside it.
  expect(Math.abs(clicked.lng - -77.0299)).toBeLessThan(0.003);
  await expect(form.getByLabel("Latitud")).toHaveValue(/^-12\.\d{6}$/);
  await expect(page.locator("#seccionMapa .marcador-recojo")).toBeVisible();
  await expect(page.locator("#taxiPropuesto")).toContainText("Taxi propuesto: XYZ-789");

  // Typed key by key, because the suggestions answer typing; a part of the name in small letters
  // has to be enough.
  await form.getByLabel("Dirección").pressSequentially("larcom");
  const suggestion = page.locator(".mapa-sugerencias li", { hasText: "Larcomar" });
  await expect(suggestion).toHaveText("Larcomar, Malecón de la Reserva 610, Miraflores, Lima");
  await suggestion.click();
  await expect(form.getByLabel("Dirección")).toHaveValue(
    "Larcomar, Malecón de la Reserva 610, Miraflores, Lima",
  );
  // The chosen address replaces the point clicked before, and the proposal moves with it.
  await expect(form.getByLabel("Latitud")).toHaveValue("-12.131800");
  // Pickup and taxi share the latitude and differ by 0.0002 degrees of longitude: at 12 degrees
  // south that is about 0.0218 km, shown as 0.02.
  await expect(page.locator("#taxiPropuesto")).toContainText("Taxi propuesto: ABC-123, libre a 0.02 km");
  await expect(page.locator("#servicioPlaca")).toHaveValue("ABC-123");

  await form.getByLabel("Nombre").fill("Ana Torres");
  await form.getByRole("button", { name: "Crear y enviar" }).click();
  await expect(page.locator("#resultadoServicio")).toHaveText("Servicio Nro 1 creado y enviado al taxi");
  // Anything left in these fields would slip into the next service, so the address, the
  // coordinates and the name must all be empty, and the plate, the proposal and the marker gone as
  // well.
  for (const name of ["Dirección", "Latitud", "Longitud", "Nombre"])
    await expect(form.getByLabel(name)).toHaveValue("");
  await expect(page.locator("#servicioPlaca")).toHaveValue("");
  await expect(page.locator("#taxiPropuesto")).toBeHidden();
  await expect(page.locator("#seccionMapa .marcador-recojo")).toHaveCount(0);
  // The server must have stored the suggestion's coordinates, as numbers, and not those of the
  // earlier map click.
  expect(await dispatch.service(1)).toMatchObject({
    placa: "ABC-123",
    estado: "enviado",
    direccion_origen: "Larcomar, Malecón de la Reserva 610, Miraflores, Lima",
    latitud_origen: -12.1318,
    longitud_origen: -77.0304,
  });

  // The taxi takes it, as drivers type: a plate in small letters, an amount with a comma.
  await phone.post("Tx_Mensajes2Pasajero.php", {
    servicio: "1",
    userId: "abc-123",
    mensaje: "Estoy en la dirección solicitada",
    accion: "Mensaje",
    desdehacia: "Taxi",
  });
  const paid = await phone.post("Tx_PagaServicio.php", {
    servicio: "1",
    monto: "25,50",
    placa: "abc-123",
    zona_origen: "Miraflores",
    zona_destino: "Barranco",
    latitud_destino: "-12.1494",
    longitud_destino: "-77.0211",
    direccion_destino: "San Nicolas de bari 1258",
    hora_programada: "",
  });
  expect(paid).toEqual({ Resultado: 1 });
  // Posted as "abc-123", the plate shows in capitals, as the taxi is registered.
  await expect(page.locator("#tablaMensajes tbody tr").first()).toContainText("ABC-123");
  // The third cell holds the amount: "25,50" with a comma has to come out as 25.50, not as 25 or
  // 2550.
  await expect(page.locator("#tablaPagos tbody tr").first().locator("td").nth(2)).toHaveText("S/ 25.50");
});

test("an emergency sounds again and again, and stands out, until the operator acknowledges it", async ({
  page,
  dispatch,
}) => {
  // Counts tones by wrapping the oscillator's `start` before the page's scripts run, so the test
  // needs no audible output. It is a plain function, not an arrow, because `this` has to be the
  // oscillator being started.
  await page.addInitScript(() => {
    const start = OscillatorNode.prototype.start;
    const counted = window as unknown as { tones: number };
    counted.tones = 0;
    OscillatorNode.prototype.start = function (...when: [number?]) {
      counted.tones++;
      return start.apply(this, when);
    };
  });
  await page.clock.install();
  const phone = await freeTaxi(dispatch, "ABC-123", "12345678", -12.1211, -77.0299);
  await page.goto(`${dispatch.url}operator/`);
  const row = page.locator("#tablaTaxis tr[data-placa='ABC-123']");
  await expect(row.locator(".estado")).toHaveText("Libre");
  await page.mouse.click(400, 20); // the operator's first click on the page lets it sound
  const tones = () => page.evaluate(() => (window as unknown as { tones: number }).tones);

  await status(phone, "ABC-123", "Emergencia");
  // Moves the page's timers on, so that its next refresh picks up the status posted from outside.
  await page.clock.runFor(2000);
  const banner = page.locator("#alarmas");
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(
    "EMERGENCIA Taxi ABC-123, Juan Carlos Quispe Mamani (12345678): emergencia desde",
  );
  await expect(page.locator("#sonidoAlarma")).toBeHidden();
  await expect(page).toHaveTitle(/^¡EMERGENCIA! /);
  await expect(row).toHaveClass("fila-emergencia");
  // The computed colour shows that the stylesheet really paints the row; the class name alone
  // would not prove it.
  expect(
    await row
      .locator("td")
      .first()
      .evaluate((td) => getComputedStyle(td).backgroundColor),
  ).toBe("rgb(253, 224, 222)");
  await expect(page.locator("#seccionMapa .marcador-emergencia")).toBeVisible();
  await page.clock.runFor(300); // the labels of the map's previous drawing fade out
  await expect(page.locator(".leaflet-tooltip.etiqueta-emergencia")).toContainText("EMERGENCIA · ABC-123");
  const first = await tones();
  expect(first).toBeGreaterThan(0);
  await page.clock.runFor(5000);
  // Five more seconds bring two more rounds of the same length: if the first round had 2 tones,
  // the total is now 6.
  expect(await tones()).toBe(3 * first);

  // Back to "Libre" (a driver may be made to): the alarm stands until someone acknowledges it.
  await status(phone, "ABC-123", "Libre");
  await page.clock.runFor(2000);
  await expect(banner).toContainText("ahora Libre");
  await expect(row).toHaveClass("fila-emergencia");
  await banner.getByRole("button", { name: "Atendida" }).click();
  await expect(banner).toBeHidden();
  await expect(page).toHaveTitle("Central de despacho · Operador");
  const after = await tones();
  // Longer than the five seconds that brought two rounds before, so an alarm still running would
  // be counted.
  await page.clock.runFor(6000);
  expect(await tones()).toBe(after);
  await expect(row).not.toHaveClass("fila-emergencia");
  await expect(page.locator("#seccionMapa .marcador-emergencia")).toHaveCount(0);

  // A new emergency is a new alarm.
  await status(phone, "ABC-123", "Emergencia");
  // The acknowledgement covers the emergency it was given for: the same taxi calling again shows
  // the banner and sounds anew.
  await page.clock.runFor(2000);
  await expect(banner).toBeVisible();
  await page.clock.runFor(2500);
  expect(await tones()).toBeGreaterThan(after);
});

test("a flood of trip messages holds no emergency back: the alarm shows within two refreshes", async ({
  page,
  dispatch,
}) => {
  const db = dispatch.server?.db;
  if (!db) throw new Error("no server");
  const phone = await freeTaxi(dispatch, "ABC-123", "12345678", -12.1211, -77.0299);
  const numero = await dispatch.createService();
  const insert = db.prepare(
    "INSERT INTO trip_messages (servicio, user_id, mensaje, accion, desdehacia, created_at) VALUES (?, '', ?, 'Mensaje', 'Taxi', ?)",
  );
  // Each batch is one transaction, which commits once instead of once per row; `transaction`
  // returns a function, called at once by the trailing `()`. Rows of a batch share one timestamp,
  // so time alone does not order them.
  const flood = (count: number) =>
    db.transaction(() => {
      const at = new Date().toISOString();
      for (let i = 0; i < count; i++) insert.run(numero, `mensaje de relleno número ${i}`, at);
    })();
  // The backlog is in place before the page opens, so its first load already faces 60,000 messages
  // and must show no more than the newest 100.
  flood(60_000);
  await page.goto(`${dispatch.url}operator/`);
  await expect(page.locator("#tablaTaxis tr[data-placa='ABC-123'] .estado")).toHaveText("Libre");
  await expect(page.locator("#tablaMensajes tbody tr")).toHaveCount(100);
  // The flood goes on while the taxi calls for help.
  const flooding = setInterval(() => flood(500), 50);
  try {
    // Lets the page get well into the flood first, so the delay is measured under load and not
    // from a quiet start.
    await page.waitForTimeout(3000);
    const called = Date.now();
    await status(phone, "ABC-123", "Emergencia");
    // Waits far longer than the limit checked below, so that a slow alarm still gets its delay
    // measured and logged before the test fails.
    await expect(page.locator("#alarmas")).toBeVisible({ timeout: 15_000 });
    const shownAfter = Date.now() - called;
    console.log(`emergency shown ${shownAfter} ms after it was posted, with 60,000 messages and a flood`);
    expect(shownAfter).toBeLessThan(4500);
  } finally {
    // Stops the inserts even when an expectation fails; the timer would otherwise go on writing
    // after the test has ended.
    clearInterval(flooding);
  }
  // The table shows the newest page, and pages back on the operator's demand.
  await expect(page.locator("#tablaMensajes tbody tr")).toHaveCount(100);
  await page.locator("#masMensajes").click();
  // Paging back adds the next 100 older messages below those already shown instead of replacing
  // them.
  await expect(page.locator("#tablaMensajes tbody tr")).toHaveCount(200);
});

test("a street-hail ride keeps its taxi from proposals until the operator ends it", async ({
  page,
  dispatch,
}) => {
  const phone = await freeTaxi(dispatch, "ABC-123", "12345678", -12.1211, -77.0299);
  const hail = await phone.post("Tx_solicitudItinere.php", {
    placa: "ABC-123",
    dni: "12345678",
    moneda: "Soles",
    direccion: "Servicio in itinere",
    lat: "-12.1211",
    lng: "-77.0299",
    referencia: "Servicio in itinere",
    destino: "-",
  });
  expect(hail).toEqual({ Resultado: 1, NroServicio: 1 });
  await page.goto(`${dispatch.url}operator/`);
  await expect(page.locator("#tablaTaxis tr[data-placa='ABC-123'] .detalle")).toContainText(
    "in itinere Nro 1",
  );
  await clickMapNear(page, "ABC-123");
  // The taxi is on the map and reports its position, but its ride takes it out of the choice;
  // being the one taxi signed in here, it leaves nothing to propose.
  await expect(page.locator("#taxiPropuesto")).toHaveText("No hay taxis libres que reporten su posición");

  const ride = page.locator("#tablaItinere tr[data-numero='1']");
  await expect(ride).toContainText("En viaje");
  await ride.getByRole("button", { name: "Terminar" }).click();
  await expect(page.locator("#resultadoItinere")).toHaveText("Servicio in itinere Nro 1 terminado");
  await expect(ride).toContainText("Concluido");
  await expect(ride.getByRole("button")).toHaveCount(0);
  // The pickup clicked earlier is still in the form, so ending the ride is what makes the proposal
  // possible now.
  await page.locator("#formServicio").getByRole("button", { name: "Proponer el libre más cercano" }).click();
  await expect(page.locator("#taxiPropuesto")).toContainText("Taxi propuesto: ABC-123");
});

test("the page at a busy hour fits 1366 px without sideways scrolling, the services' actions within reach", async ({
  page,
  dispatch,
}) => {
  const db = dispatch.server?.db;
  if (!db) throw new Error("no server");
  seedBusyFleet(db, 18, 16);
  const phone = await signInDriver(dispatch, "12345678", "ABC-123");
  // Adds the alarm banner to the page, so that the width is measured with it on show.
  await status(phone, "ABC-123", "Emergencia");
  await page.goto(`${dispatch.url}operator/`);
  await expect(page.locator("#tablaServicios tbody tr")).toHaveCount(16);
  await expect(page.locator("#tablaTaxis tbody tr")).toHaveCount(20);
  await expect(page.locator("#alarmas")).toBeVisible();
  // A loaded tile shows that the map has been laid out; measuring earlier could miss its share of
  // the width.
  await expect(page.locator("#seccionMapa .leaflet-tile-loaded").first()).toBeVisible();
  // A `scrollWidth` above the visible width means sideways scrolling. Sections are checked one by
  // one too, and each offender is returned with its id and both widths, so a failure names the
  // culprit. Hidden sections are passed over.
  const measured = await page.evaluate(() => ({
    viewport: window.innerWidth,
    page: document.documentElement.scrollWidth,
    wider: [...document.querySelectorAll<HTMLElement>("section")]
      .filter((s) => !s.hidden && s.scrollWidth > s.clientWidth)
      .map((s) => `${s.id} ${s.scrollWidth} > ${s.clientWidth}`),
  }));
  console.log(`1366 × 768, 20 taxis, 16 services: ${JSON.stringify(measured)}`);
  expect(measured.page).toBeLessThanOrEqual(measured.viewport);
  expect(measured.wider).toEqual([]);
  // The right-most action of a service row is on screen, and a tap at its centre reaches it.
  const action = page
    .locator("#tablaServicios tbody tr")
    .first()
    .getByRole("button", { name: "Cancela sistema" });
  await action.scrollIntoViewIfNeeded();
  const box = await action.boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(1366);
  // Asks the browser which element is topmost at the button's centre: a box at x 1240, y 400, 100
  // wide and 30 high is probed at (1290, 415). Anything lying over the button would answer with
  // other text. With no box the zeros probe the page's corner, where the button is not.
  const reached = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x as number, y as number)?.textContent,
    [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
  );
  expect(reached).toBe("Cancela sistema");
});
