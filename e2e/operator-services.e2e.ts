// The operator page as the dispatch centre: a service created and sent from the page to a taxi, the taxi's
// trip messages appearing live, the operator's cancellation, and the system's own when the taxi is silent.

import type { Page } from "@playwright/test";
import * as wire from "../protocol/scripts";
import { type DriverPhone, freeTaxiByScripts, signInDriver } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

// A fresh server for each test, whose pushed services wait 3 s for the taxi's answer.
test.use({ dispatchPer: "test", dispatchOptions: { cancelAfterMs: 3000 } });

/**
 * Held at module level because the test's helper opens it and the hook after each test closes it.
 * One stream at a time: a second freeTaxi call in the same test would replace this reader while
 * the first loop still uses it.
 */
let stream: ReadableStreamDefaultReader<Uint8Array> | undefined;

test.afterEach(async () => {
  // Cancelling ends the read that the background loop is waiting on, so the loop returns. An error
  // here is swallowed, and nothing happens if the test failed before opening a stream.
  await stream?.cancel().catch(() => undefined);
  stream = undefined;
});

/** Does what a driver and the app do at start: a sign-in, a push registration, the status "Libre", a position. */
async function freeTaxi(
  dispatch: Dispatch,
  placa: string,
  dni: string,
  lat: string,
  lng: string,
): Promise<{ titles: string[]; phone: DriverPhone }> {
  // The stream is opened before the sign-in because the registration id that the sign-in needs
  // arrives on it.
  const response = await fetch(`${dispatch.url}push/events`);
  stream = response.body?.getReader();
  const titles: string[] = [];
  const decoder = new TextDecoder();
  let regid = "";
  let buffer = "";
  // Settles at the first event that carries a regid. The loop inside is not awaited: it goes on
  // reading after that, and collects the titles of later pushes for as long as the stream is open.
  const registered = new Promise<void>((resolve) => {
    void (async () => {
      for (;;) {
        // A failed read becomes undefined and is treated like the end of the stream: the loop
        // stops without an error of its own.
        const chunk = await stream?.read().catch(() => undefined);
        if (!chunk || chunk.done) return;
        // The stream option keeps back the bytes of a character split between two chunks, such as
        // an accented letter, until the rest arrives.
        buffer += decoder.decode(chunk.value, { stream: true });
        // A blank line ends an event, and chunks need not match events. With one and a half events
        // in the buffer, the first is handled and cut off together with its two line breaks, and
        // the half waits for the next chunk.
        for (let end = buffer.indexOf("\n\n"); end !== -1; end = buffer.indexOf("\n\n")) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1] ?? "";
          buffer = buffer.slice(end + 2);
          const parsed = JSON.parse(data) as { regid?: string; title?: string };
          if (parsed.regid) {
            regid = parsed.regid;
            resolve();
          } else if (parsed.title) titles.push(parsed.title);
        }
      }
    })();
  });
  // Without this wait regid would still be the empty string when it is passed on below.
  await registered;
  const phone = await freeTaxiByScripts(dispatch, { dni, placa, regid, lat, lng });
  // The array is returned while the loop still fills it, so tests poll it instead of reading it
  // once.
  return { titles, phone };
}

/**
 * Fills all but the coordinates, which the test adds itself. The ticked box comes back later as
 * the service's notes, "Solicita Pasajero".
 */
async function fillService(page: Page): Promise<void> {
  const form = page.locator("#formServicio");
  await form.getByLabel("Nombre").fill("Ana Torres");
  await form.getByLabel("Teléfono").fill("987111222");
  await form.getByLabel("Dirección").fill("Av. José Larco 812, Miraflores");
  await form.getByLabel("Referencia").fill("Frente al Parque Kennedy");
  await form.getByLabel("Solicita Pasajero").check();
}

test("a service created and sent from the page reaches the nearest free taxi and follows its messages", async ({
  page,
  dispatch,
}) => {
  const { titles, phone } = await freeTaxi(dispatch, "ABC-123", "12345678", "-12.1219", "-77.0301");
  await page.goto(`${dispatch.url}operator/`);
  await fillService(page);
  // The pickup is 0.0008 degrees of latitude and 0.0004 of longitude from the taxi's position,
  // roughly 100 metres.
  await page.locator("#formServicio").getByLabel("Latitud").fill("-12.1211");
  await page.locator("#formServicio").getByLabel("Longitud").fill("-77.0297");
  await page.locator("#formServicio").getByRole("button", { name: "Proponer el libre más cercano" }).click();
  await expect(page.locator("#taxiPropuesto")).toContainText("Taxi propuesto: ABC-123");
  await expect(page.locator("#servicioPlaca")).toHaveValue("ABC-123");
  await page.getByRole("button", { name: "Crear y enviar" }).click();
  // The number is 1 because each test has a fresh server; the row selector and the trip messages
  // below rely on it.
  await expect(page.locator("#resultadoServicio")).toHaveText("Servicio Nro 1 creado y enviado al taxi");

  const row = page.locator("#tablaServicios tbody tr[data-numero='1']");
  await expect(row).toContainText("Enviado");
  await expect(row).toContainText("Ana Torres");
  await expect.poll(() => titles).toEqual(["NUEVO SERVICIO"]);
  const fetched = await phone.post(wire.checkService, { servicio: "1" });
  expect(fetched).toMatchObject({ Resultado: 1, Servicio: { notas: "Solicita Pasajero", placa: "ABC-123" } });

  const trip = { servicio: "1", userId: "", mensaje: "", desdehacia: "Taxi" };
  // This acceptance has to reach the server within the 3 seconds set at the top, or the system
  // would cancel the service.
  await phone.post(wire.tripMessage, { ...trip, accion: "Recibido y en camino" });
  await phone.post(wire.tripMessage, {
    ...trip,
    userId: "ABC-123",
    mensaje: "<i>Ok</i>",
    accion: "Mensaje",
  });
  await expect(row).toContainText("Aceptado");
  const messages = page.locator("#tablaMensajes tbody tr");
  await expect(messages).toHaveCount(2);
  // The later message stands in the first row. Its tags must be readable as text: had the page
  // rendered them, the cell's text would be just "Ok".
  await expect(messages.first()).toContainText("<i>Ok</i>");

  await row.getByRole("button", { name: "Cancela pasajero" }).click();
  await expect(page.locator("#resultadoAccion")).toHaveText("Servicio Nro 1 cancelado por el pasajero");
  await expect(row).toContainText("Cancelado por el pasajero");
  await expect.poll(() => titles).toEqual(["NUEVO SERVICIO", "Cancela pasajero"]);
  // Accepted in time: the system never cancelled it.
  await page.waitForTimeout(3500);
  // The wait is longer than the 3000 ms limit, so a cancellation by the system would already have
  // added a third title.
  expect(titles).toEqual(["NUEVO SERVICIO", "Cancela pasajero"]);
});

test("the system cancels a service the taxi leaves unanswered; payments and street-hail rides are listed", async ({
  page,
  dispatch,
}) => {
  const { titles, phone } = await freeTaxi(dispatch, "ABC-123", "12345678", "-12.1219", "-77.0301");
  // Gets number 1 and is never answered; the next service gets number 2 and is accepted right
  // after it is sent.
  const silent = await dispatch.createService();
  await dispatch.sendService(silent);
  const paid = await dispatch.createService({ notas: "Con maletas" });
  await dispatch.sendService(paid);
  await phone.post(wire.tripMessage, {
    servicio: String(paid),
    userId: "",
    mensaje: "",
    accion: "Recibido y en camino",
    desdehacia: "Taxi",
  });
  const payment = {
    servicio: String(paid),
    monto: "12",
    placa: "ABC-123",
    zona_origen: "Miraflores",
    zona_destino: "Barranco",
    latitud_destino: "-12.1494",
    longitud_destino: "-77.0211",
    direccion_destino: "San Nicolas de bari 1258",
    hora_programada: "",
  };
  expect(await phone.post(wire.payment, payment)).toEqual({ Resultado: 1 });
  // paid again by the same taxi (the answer lost), also with another amount, it is answered as recorded;
  // another taxi's payment of the service is refused
  expect(await phone.post(wire.payment, payment)).toMatchObject({ Resultado: 1 });
  // The two repeats are matched loosely, so the reply may hold further fields beside Resultado,
  // while the first reply must be exactly that one field.
  expect(await phone.post(wire.payment, { ...payment, monto: "20" })).toMatchObject({
    Resultado: 1,
  });
  const other = await signInDriver(dispatch, "87654321", "XYZ-789");
  expect(await other.post(wire.payment, { ...payment, placa: "XYZ-789" })).toEqual({
    Resultado: 0,
    Motivo: "el servicio ya fue pagado",
  });
  const hail = await phone.post(wire.streetHail, {
    placa: "ABC-123",
    dni: "12345678",
    moneda: "Soles",
    direccion: "Servicio in itinere",
    lat: "-12.12",
    lng: "-77.03",
    referencia: "Servicio in itinere",
    destino: "-",
  });
  // Street-hail rides share the numbering of the dispatched services, hence 3 after the two
  // created above.
  expect(hail).toEqual({ Resultado: 1, NroServicio: 3 });

  await page.goto(`${dispatch.url}operator/`);
  await expect(page.locator(`#tablaServicios tbody tr[data-numero='${silent}']`)).toContainText(
    "Cancelado por el sistema",
    { timeout: 10_000 },
  );
  // Two offers but a single cancellation, since only the first service was left unanswered.
  await expect.poll(() => titles).toEqual(["NUEVO SERVICIO", "NUEVO SERVICIO", "Cancela sistema"]);
  expect((await dispatch.service(silent))?.estado).toBe("cancelado_sistema");
  expect((await dispatch.service(paid))?.estado).toBe("pagado");
  await expect(page.locator("#tablaPagos tbody tr")).toHaveCount(1);
  await expect(page.locator("#tablaPagos tbody tr")).toContainText("Barranco");
  await expect(page.locator("#tablaItinere tbody tr")).toHaveCount(1);
  await expect(page.locator("#tablaItinere tbody tr")).toContainText("En viaje");
  // Of four payment posts, three answered with 1 and one with 0, a single payment is kept.
  expect(await dispatch.payments()).toHaveLength(1);
  expect((await dispatch.messages(paid)).map((m) => m.accion)).toEqual(["Recibido y en camino"]);
});

test("the page sends a web page and a notice to a taxi, and shows a refused address", async ({
  page,
  dispatch,
}) => {
  const { titles } = await freeTaxi(dispatch, "ABC-123", "12345678", "-12.1219", "-77.0301");
  await page.goto(`${dispatch.url}operator/`);
  const web = page.locator("#formVipWeb");
  // Waits until the page lists the taxi; an option inside a closed select is checked by count
  // rather than by visibility.
  await expect(web.locator("select option[value='ABC-123']")).toHaveCount(1);
  await web.locator("select").selectOption("ABC-123");
  await web.getByLabel("Dirección").fill("https://quiruma.pe/promo");
  await web.getByRole("button", { name: "Enviar página" }).click();
  await expect(page.locator("#resultadoVipWeb")).toHaveText("Página enviada al taxi ABC-123");
  const notice = page.locator("#formAviso");
  await notice.locator("select").selectOption("ABC-123");
  await notice.getByLabel("Título").fill("Aviso de la central");
  await notice.getByLabel("Texto").fill("Reunión mañana");
  await notice.getByRole("button", { name: "Enviar aviso" }).click();
  await expect(page.locator("#resultadoAviso")).toHaveText("Aviso enviado al taxi ABC-123");
  await expect.poll(() => titles).toEqual(["VIP WEB", "Aviso de la central"]);
  await expect(dispatch.vipWeb("ABC-123", "javascript:alert(1)")).rejects.toThrow(/400/);
  await dispatch.notice("ABC-123", "Otro aviso", "texto");
  // The notice was sent after the refused address, so its arrival with no second "VIP WEB" before
  // it shows that the refused page was not pushed.
  await expect.poll(() => titles).toEqual(["VIP WEB", "Aviso de la central", "Otro aviso"]);
});
