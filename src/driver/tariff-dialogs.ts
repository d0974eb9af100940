// The two tariff dialogs (the fare consult and the payment) by their elements, with the texts their
// labels show before anything is chosen, and the fresh state each new trip opens them in.
import { dialogById } from "../foundation/dialog";
import { type Console, element } from "./state";
import { closeDropDowns } from "./wiring";

export const ORIGIN_PROMPT = " Elegir zona origen ";
export const DESTINATION_PROMPT = " Elegir zona destino ";
/** What a destination label shows once an origin was chosen and before a destination is. */
export const DESTINATION_AFTER_ORIGIN = "Elegir zona destino";
/** What an amount label shows while no fare is chosen. */
export const NO_FARE = "$$$";

export const CONSULT_DIALOG = "modConsultarTarifas";
export const PAYMENT_DIALOG = "modTarifasViaje";

/** 1: the consult dialog; any other value: the payment dialog. */
export type Pantalla = number;

interface TariffControls {
  dialog: string;
  lblOrigen: string;
  ulOrigen: string;
  lblDestino: string;
  ulDestino: string;
  lblMonto: string;
}

const CONSULT: TariffControls = {
  dialog: CONSULT_DIALOG,
  lblOrigen: "lblOrigen",
  ulOrigen: "ulOrigen",
  lblDestino: "lblDestino",
  ulDestino: "ulDestino",
  lblMonto: "lblMonto",
};

const PAYMENT: TariffControls = {
  dialog: PAYMENT_DIALOG,
  lblOrigen: "lblOrigen2",
  ulOrigen: "ulOrigen2",
  lblDestino: "lblDestino2",
  ulDestino: "ulDestino2",
  lblMonto: "lblMonto2",
};

export function controlsOf(pantalla: Pantalla): TariffControls {
  return pantalla === 1 ? CONSULT : PAYMENT;
}

/**
 * Both dialogs' labels back to their prompts, with no destination list to choose from until an
 * origin is chosen again: the state a new trip starts with.
 */
export function resetTariffLabels(con: Console): void {
  for (const controls of [CONSULT, PAYMENT]) {
    element(con, controls.lblOrigen).textContent = ORIGIN_PROMPT;
    element(con, controls.lblDestino).textContent = DESTINATION_PROMPT;
    element(con, controls.lblMonto).textContent = NO_FARE;
    element(con, controls.ulDestino).replaceChildren();
  }
}

/**
 * A new service was taken: the tariff dialogs start fresh, so that no zone, fare or amount of an
 * earlier trip is paid for this one. Within a trip they keep what the driver chose.
 */
export function freshPaymentDialogs(con: Console): void {
  resetTariffLabels(con);
  element<HTMLInputElement>(con, "inpMonto").value = "";
  const payment = dialogById(con.doc, PAYMENT_DIALOG);
  for (const section of payment.querySelectorAll<HTMLDetailsElement>("details")) section.open = false;
  closeDropDowns(payment);
  closeDropDowns(dialogById(con.doc, CONSULT_DIALOG));
}
