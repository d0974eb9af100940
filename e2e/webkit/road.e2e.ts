// The road that matters most, in WebKit (the engine of the iPhone's web view): sign-in with
// "Recordarme", the console past the GPS screen, a status change, pushed services accepted, a message,
// the passenger's cancellation, the route panel, the payment by zone, the end of the day, and
// the recovery dialog's loading indicator. Every check is of what the page draws and what a tap at a
// control's centre reaches.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { By, type WebDriver, type WebElement } from "selenium-webdriver";
import { REGISTERED, taxiEstado } from "../support/app";
import { type Dispatch, startDispatch } from "../support/dispatch";
import { heldScripts } from "./held-scripts";
import {
  boxOf,
  button,
  drawn,
  recordErrors,
  recordedErrors,
  signInOnLoginPage,
  startWebKit,
  takeAlert,
  tap,
  tapAt,
  textOf,
  type,
  type WebKit,
} from "./webkit";

/** The simulated-GPS build of the app, made for these tests (npm run test:webkit). */
const DIST = resolve(import.meta.dirname, "..", "..", "dist-webkit");

let dispatch: Dispatch;
let webkit: WebKit;
let driver: WebDriver;

test.beforeAll(async () => {
  dispatch = await startDispatch({ distDir: DIST });
  webkit = await startWebKit();
});
test.afterAll(async () => {
  await webkit?.stop();
  await dispatch?.stop();
});
test.beforeEach(async () => {
  driver = await webkit.session();
});
test.afterEach(async () => {
  const testInfo = test.info();
  if (testInfo.status !== testInfo.expectedStatus && driver) {
    // what the screen showed when the test failed
    const path = testInfo.outputPath("screen.png");
    writeFileSync(path, Buffer.from(await driver.takeScreenshot(), "base64"));
    await testInfo.attach("screen", { path, contentType: "image/png" });
  }
  await driver?.quit();
});

const estado = () => taxiEstado(dispatch);

async function shows(css: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => drawn(driver, css), { message: `${css} drawn`, timeout }).toBe(true);
}

async function hides(css: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => drawn(driver, css), { message: `${css} not drawn`, timeout }).toBe(false);
}

/** The notice dialog of the page whose text is `text`: drawn on top, then closed by its "Ok". */
async function closeNotice(text: string): Promise<void> {
  const notice = `.wp-dialog[aria-describedby="${await noticeWith(text)}"]`;
  await shows(`${notice} .wp-dialog-button`);
  await tap(driver, await button(driver, notice, "Ok"));
  await hides(notice);
}

/** The id of the message of the open notice that says `text`. */
async function noticeWith(text: string): Promise<string> {
  let id = "";
  await expect
    .poll(
      async () => {
        id = (await driver.executeScript(
          `const found = [...document.querySelectorAll("dialog.wp-dialog[open] .wp-dialog-message")]
             .find((p) => p.textContent === arguments[0]);
           return found ? found.id : "";`,
          text,
        )) as string;
        return id;
      },
      { message: `a notice "${text}"` },
    )
    .not.toBe("");
  return id;
}

/** Whether a toast that says `text` is drawn. */
async function toastShown(text: string): Promise<boolean> {
  for (const toast of await driver.findElements(By.css(".wp-toast"))) {
    if ((await toast.getText()) === text && (await toast.isDisplayed())) return true;
  }
  return false;
}

/** The length in pixels of the route line drawn on the route panel's map (0 when none is). */
async function routeLength(): Promise<number> {
  return (await driver.executeScript(
    `const line = document.querySelector("#mapConsultaDireccion2 path.ruta-linea");
     return line ? line.getTotalLength() : 0;`,
  )) as number;
}

/** Opens a zone drop-down and taps `zone` in its list; both are touch targets for a driver in traffic. */
async function chooseZone(label: string, list: string, zone: string): Promise<void> {
  const opener = `.desplegable-boton:has(#${label})`;
  expect((await boxOf(driver, opener)).height).toBeGreaterThanOrEqual(48);
  await tap(driver, opener);
  await shows(`#${list}`);
  const entry = await button(driver, `#${list}`, zone);
  expect((await boxOf(driver, entry)).height).toBeGreaterThanOrEqual(48);
  await tap(driver, entry);
  await hides(`#${list}`);
  expect((await textOf(driver, `#${label}`)).trim()).toBe(zone);
}

async function fareOfDemoCompany(): Promise<{ origin: string; destination: string; fare: string }> {
  const reply = await fetch(`${dispatch.url}tools/Tx_TarifasZonas.php`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: "empresa_madre=Quiruma+Taxi",
  });
  const table = (await reply.json()) as {
    Tarifas: { zona: string; zona_ref: string; tarifa_servicio: unknown }[];
  };
  const first = table.Tarifas[0];
  if (!first) throw new Error("the demo company has no fares");
  return { origin: first.zona_ref, destination: first.zona, fare: String(first.tarifa_servicio) };
}

/** The summary of the payment dialog's section `label`. */
async function summaryOf(label: string): Promise<WebElement> {
  for (const summary of await driver.findElements(By.css("#modTarifasViaje summary"))) {
    if ((await summary.getText()).trim() === label) return summary;
  }
  throw new Error(`no section "${label}"`);
}

/** The session the app keeps in the local store. */
async function storedSession(): Promise<unknown> {
  return driver.executeScript(`return localStorage.getItem("Sesion");`);
}

/** Signs in from the login page as the demo driver, with "Recordarme". */
async function signIn(): Promise<void> {
  await signInOnLoginPage(driver, dispatch.url, true);
  await recordErrors(driver);
}

test("the road of a service: sign-in, GPS, status, pushed services, a message, the route, the payment, the day's end", async () => {
  const { origin, destination, fare } = await fareOfDemoCompany();

  await test.step("sign-in with Recordarme, past the GPS screen, registered for push", async () => {
    await signIn();
    // the registration notice is modal: the screens behind it cannot be reached
    await noticeWith(REGISTERED);
    expect(await drawn(driver, "#scrConectaGPS")).toBe(false);
    await closeNotice(REGISTERED);
    await shows("#scrEstado", 20_000);
    await hides("#scrConectaGPS");
    const taxi = (await dispatch.taxis()).find((t) => t.placa === "ABC-123");
    // the push registration and the position were taken: the console sent the session the login page kept
    expect(taxi?.regid).toBeTruthy();
    expect(taxi?.lat).toBeLessThan(-11.9);
    expect(await storedSession()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  await test.step("a status change: Libre on the screen and at the server", async () => {
    await tap(driver, "#scrEstado_btnLibre");
    await shows("#scrLibre");
    await hides("#scrEstado");
    await expect.poll(estado).toBe("Libre");
  });

  await test.step("a passenger's service pushed and accepted, a message, then the passenger cancels with the message dialog open", async () => {
    const numero = await dispatch.createService({ solicita_pasajero: true });
    await dispatch.sendService(numero);
    await shows("#scrRecibeViaje");
    expect(await textOf(driver, "#TituloRecibeViaje")).toBe("PASAJERO solicita servicio");
    await expect.poll(estado).toBe("Ocupado");
    await tap(driver, "#btnAceptaServicio");
    await shows("#scrAceptaViaje");
    expect(await textOf(driver, "#lblDireccionOrigen")).toBe("Av. José Larco 812, Miraflores");

    // a tap on the backdrop closes the dialog, and the screen behind answers again
    await tap(driver, "#btnEnviarMensaje");
    await shows("#modEnviarMensaje");
    const box = await boxOf(driver, "#modEnviarMensaje");
    const height = (await driver.executeScript("return innerHeight")) as number;
    // in the middle of the larger stretch of backdrop, above or below the dialog
    const y = box.top > height - box.bottom ? box.top / 2 : (box.bottom + height) / 2;
    await tapAt(driver, box.left + box.width / 2, y);
    await hides("#modEnviarMensaje");
    await shows("#btnEnviarMensaje");
    await tap(driver, "#btnEnviarMensaje");
    await shows("#modEnviarMensaje");
    await tap(driver, await button(driver, "#modEnviarMensaje", "Tardaré 5 minutos"));
    await hides("#modEnviarMensaje");
    await expect.poll(() => toastShown("¡ MENSAJE ENVIADO !")).toBe(true);
    await expect
      .poll(async () => (await dispatch.messages(numero)).at(-1))
      .toMatchObject({ accion: "Mensaje", mensaje: "Tardaré 5 minutos" });

    // the passenger cancels while the message dialog is open: the free screen still answers taps
    await tap(driver, "#btnEnviarMensaje");
    await shows("#modEnviarMensaje");
    await dispatch.cancelByPassenger(numero);
    await closeNotice("Viaje cancelado por el pasajero");
    await shows("#scrLibre");
    await hides("#scrAceptaViaje");
    await hides("#modEnviarMensaje");
    await shows("#scrLibre_btnInactivo");
    await expect.poll(estado).toBe("Libre");
  });

  const numero = await dispatch.createService();
  await test.step("an operator's service pushed and accepted; the route panel opened and closed", async () => {
    await dispatch.sendService(numero);
    await shows("#scrRecibeViaje");
    expect(await textOf(driver, "#TituloRecibeViaje")).toBe("OPERADOR ENVIA SERVICIO");
    await tap(driver, "#btnAceptaServicio");
    await shows("#scrAceptaViaje");

    await tap(driver, "#btnGuiarRecorrido");
    await shows("#modConsultarRecorrido");
    await hides("#scrAceptaViaje");
    await expect.poll(async () => (await driver.findElements(By.css("#ContenidoPanel li"))).length).toBe(3);
    expect(await textOf(driver, "#ContenidoPanel")).toContain("Has llegado a tu destino");
    await expect.poll(() => routeLength()).toBeGreaterThan(100);
    await tap(driver, "#btnVolverMap2");
    await shows("#scrAceptaViaje");
    await hides("#modConsultarRecorrido");
  });

  await test.step("the ride and the payment by zone: the free screen and Libre at the server", async () => {
    await tap(driver, "#btnIniciaViaje");
    await shows("#scrRecorreViaje");
    await tap(driver, "#btnFinalizaServicio");
    await shows("#modTarifasViaje");
    // the two sections are one group: opening one closes the other
    await tap(driver, await summaryOf("Pago por monto directo"));
    await shows("#btnPagoNoTabuladoOk");
    await tap(driver, await summaryOf("Pago tabulado por zonas"));
    await shows("#btnPagoTabuladoOk");
    await hides("#btnPagoNoTabuladoOk");
    await expect
      .poll(async () => (await driver.findElements(By.css("#ulOrigen2 li"))).length)
      .toBeGreaterThan(0);
    await chooseZone("lblOrigen2", "ulOrigen2", origin);
    await chooseZone("lblDestino2", "ulDestino2", destination);
    expect(await textOf(driver, "#lblMonto2")).toBe(`${fare} Soles`);
    await tap(driver, "#btnPagoTabuladoOk");
    await expect.poll(() => toastShown("¡ SERVICIO CONCLUIDO EXITOSAMENTE !")).toBe(true);
    await hides("#modTarifasViaje");
    await shows("#scrLibre");
    await expect.poll(estado).toBe("Libre");
    const paid = (await dispatch.payments()).filter((p) => p.servicio === numero);
    expect(paid).toEqual([
      expect.objectContaining({ monto: fare, zona_origen: origin, zona_destino: destination }),
    ]);
  });

  await test.step("the day's end gives way to the login page, which remembers the document and the plate", async () => {
    await tap(driver, "#scrLibre_btnInactivo");
    await shows("#scrInactivo");
    await expect.poll(estado).toBe("Inactivo");
    expect(await recordedErrors(driver)).toEqual([]);
    await tap(driver, "#btnCerrarSesion");
    await shows("#btnIngresar");
    expect(await storedSession()).toBe("");
    expect(await driver.findElement(By.css("#dni")).getAttribute("value")).toBe("12345678");
    expect(await driver.findElement(By.css("#unidad")).getAttribute("value")).toBe("ABC-123");
    expect(await driver.findElement(By.css("#password")).getAttribute("value")).toBe("");
  });
  expect(await takeAlert(driver)).toBeUndefined();
});

test("the recovery dialog draws its loading indicator only while its request is out", async () => {
  const front = await heldScripts(dispatch, "tools/Tx_Forget.php");
  try {
    await driver.get(front.url);
    await shows("#btnOlvide");
    await recordErrors(driver);
    const loader = "#reset-password-modal .dialogo-cargando";
    const form = "#frmForget";
    await tap(driver, "#btnOlvide");
    await shows(form);
    expect(await drawn(driver, loader)).toBe(false);
    // the page behind the modal dialog cannot be reached
    expect(await drawn(driver, "#btnIngresar")).toBe(false);

    await type(driver, "#forgot_email", "demo@quiruma.pe");
    const held = front.next();
    await tap(driver, await button(driver, form, "Recuperar contraseña"));
    await held.arrived;
    await shows(loader);
    await hides(form);

    held.release();
    await expect.poll(() => takeAlert(driver)).toBe("Se le ha enviado un email con su contraseña");
    await hides(loader);
    await shows(form);
    expect(await driver.findElement(By.css("#forgot_email")).getAttribute("value")).toBe("demo@quiruma.pe");
    expect(await recordedErrors(driver)).toEqual([]);
  } finally {
    await front.close();
  }
});
