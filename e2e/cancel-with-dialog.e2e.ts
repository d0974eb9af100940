// A trip ended by the passenger or the system while the driver has one of the trip's dialogs
// open: the dialog closes with the trip, and the console that is left answers every tap, in Chromium
// against the development server.
import type { Page } from "@playwright/test";
import { alerts, closeNotice, freeTaxi, taxiEstado } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";
import { readLayers, tapCentre, watchLayers } from "./support/layers";

test.use({ viewport: { width: 390, height: 800 } });

type Step = "accepted" | "riding";

/** A service sent and accepted, and the ride started when `step` says so. */
async function tripAt(
  dispatch: Dispatch,
  page: Page,
  step: Step,
  solicita_pasajero = false,
): Promise<number> {
  const numero = await dispatch.createService({ solicita_pasajero });
  await dispatch.sendService(numero);
  await page.click("#btnAceptaServicio");
  await expect(page.locator("#scrAceptaViaje")).toBeVisible();
  if (step === "riding") {
    await page.click("#btnIniciaViaje");
    await expect(page.locator("#scrRecorreViaje")).toBeVisible();
  }
  return numero;
}

const PASSENGER = { notice: "Viaje cancelado por el pasajero", screen: "#scrLibre", status: "Libre" };
const SYSTEM = {
  notice: "Servicio cancelado por el sistema por falta de respuesta",
  screen: "#scrInactivo",
  status: "Inactivo",
};

const cases = [
  { dialog: "modEnviarMensaje", opener: "#btnEnviarMensaje", step: "accepted", by: "pasajero" },
  { dialog: "modConsultarTarifas", opener: "#btnConsultarTarifas", step: "accepted", by: "pasajero" },
  { dialog: "modTarifasViaje", opener: "#btnFinalizaServicio", step: "riding", by: "sistema" },
  { dialog: "modTarifasViaje", opener: "#btnFinalizaServicio", step: "riding", by: "pasajero" },
  { dialog: "modEnviarMensaje", opener: "#btnEnviarMensaje", step: "accepted", by: "sistema" },
  // the confirmation belongs to no screen, but to the trip: it closes with it
  { dialog: "modCancelaViaje", opener: "#btnCancelarViaje", step: "accepted", by: "pasajero" },
  { dialog: "modCancelaViaje", opener: "#btnCancelarViaje", step: "accepted", by: "sistema" },
] as const;

for (const { dialog, opener, step, by } of cases) {
  test(`#${dialog} open when the ${by === "pasajero" ? "passenger" : "system"} cancels: every tap is answered`, async ({
    page,
    dispatch,
  }) => {
    const seen = alerts(page);
    await watchLayers(page);
    await freeTaxi(page, dispatch);
    const numero = await tripAt(dispatch, page, step, true);
    await page.click(opener);
    await expect(page.locator(`#${dialog}`)).toBeVisible();

    const ending = by === "pasajero" ? PASSENGER : SYSTEM;
    if (by === "pasajero") await dispatch.cancelByPassenger(numero);
    else await dispatch.cancelBySystem(numero);
    await expect(page.locator(ending.screen)).toBeVisible();
    await closeNotice(page, ending.notice);
    await expect.poll(() => taxiEstado(dispatch)).toBe(ending.status);

    const layers = await readLayers(page);
    expect(layers.undrawn).toEqual([]);
    expect(layers.unreachable).toEqual([]);
    expect(layers.modals).toEqual([]);
    await expect(page.locator(`#${dialog}`)).toBeHidden();

    // the status buttons of the screen that is left answer a tap at their centre
    const emergency = by === "pasajero" ? "#scrLibre_btnEmergencia" : "#scrInactivo_btnEmergencia";
    await tapCentre(page, page.locator(emergency));
    await expect(page.locator("#scrEmergencia")).toBeVisible();
    await expect.poll(() => taxiEstado(dispatch)).toBe("Emergencia");
    await tapCentre(page, page.locator("#scrEmergencia_btnLibre"));
    await expect(page.locator("#scrLibre")).toBeVisible();
    expect(seen).toEqual([]);
  });
}
