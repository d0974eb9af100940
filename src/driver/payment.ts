// Closing a trip with its payment: the payment dialog, paying the fare of a zone pair or a typed
// amount, and the post that ends the trip and puts the taxi back to "Libre". Also the wiring of
// the tariff, payment and street-hail controls.
import * as wire from "../../protocol/scripts";
import { closeDialog, dialogById } from "../foundation/dialog";
import { Notifica, NotificaToast } from "../foundation/notices";
import { countsAsZero } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { recordField } from "./record-field";
import { type Console, element } from "./state";
import { Estado_Libre } from "./status";
import { PedidoInItinere } from "./street-hail";
import { NO_FARE, PAYMENT_DIALOG } from "./tariff-dialogs";
import { btnConsultarTarifas, btnVolverdeTarifas, ConsultaTarifas } from "./tariffs";
import { forThisTrip, onTripTap, openTripDialog } from "./trip-owned";
import { AMOUNT_INVALID, isValidAmount } from "./typed-amount";
import { onTap } from "./wiring";

export const PAYMENT_SCRIPT = wire.payment.path;
export const NO_AMOUNT = "¡ No indicó el monto del servicio !";
export const PAID = "¡ SERVICIO CONCLUIDO EXITOSAMENTE !";

/** Opens the payment dialog at once and loads the zones into it. */
export function btnFinalizaServicio(con: Console): void {
  openTripDialog(con, PAYMENT_DIALOG);
  ConsultaTarifas(con, 2);
}

/** Pays the fare the payment dialog shows; "$$$" means none was chosen. */
export function btnPagoTabuladoOk(con: Console): void {
  const fare = element(con, "lblMonto2").textContent ?? "";
  if (fare === NO_FARE) NotificaToast(con, NO_AMOUNT);
  else PagaServicio(con, fare);
}

/** Pays the amount typed in `inpMonto`; one that is not an amount is told, and nothing is sent. */
export function btnPagoNoTabuladoOk(con: Console): void {
  const typed = element<HTMLInputElement>(con, "inpMonto").value;
  if (typed === "") NotificaToast(con, NO_AMOUNT);
  else if (!isValidAmount(amountOf(typed))) NotificaToast(con, AMOUNT_INVALID);
  else PagaServicio(con, typed);
}

/** The amount sent: the text before its first blank, all of it when it has none. */
export function amountOf(monto: string): string {
  const blank = monto.indexOf(" ");
  return blank < 0 ? monto : monto.slice(0, blank);
}

/**
 * Posts the payment of the current service. The drop-off is the taxi's position now, and its
 * address the service's own destination address. The dialog stays open until the server records it;
 * a reply that comes once the trip has ended (a cancellation meanwhile) changes nothing.
 */
export function PagaServicio(con: Console, monto: string): void {
  const servicio = con.state.DatosServicio;
  EnviaTx(
    con,
    wire.payment,
    [
      ["servicio", recordField(servicio?.servicio_numero)],
      ["monto", amountOf(monto)],
      ["placa", recordField(servicio?.placa)],
      ["zona_origen", element(con, "lblOrigen2").textContent],
      ["zona_destino", element(con, "lblDestino2").textContent],
      ["latitud_destino", con.state.latitud_taxi],
      ["longitud_destino", con.state.longitud_taxi],
      ["direccion_destino", recordField(servicio?.direccion_destino)],
      ["hora_programada", recordField(servicio?.hora_programada)],
    ],
    {
      reply: forThisTrip(con, "payment", (reply) => {
        con.state.DatoRecibido = reply;
        if (countsAsZero(reply)) {
          Notifica(con, "No se pudo realizar el pago.", "Intente de nuevo");
          return;
        }
        closeDialog(dialogById(con.doc, PAYMENT_DIALOG));
        NotificaToast(con, PAID);
        Estado_Libre(con);
      }),
      failure: forThisTrip(con, "payment", () =>
        Notifica(con, "Problema de comunicación", "¿Tiene crédito su teléfono?"),
      ),
    },
  );
}

/**
 * The payment dialog's sections form one group: opening one closes the other. The `name` of the
 * `<details>` does this where the web view knows it; the listener does it where it does not.
 */
function wireSectionGroup(con: Console): void {
  const sections = [...dialogById(con.doc, PAYMENT_DIALOG).querySelectorAll<HTMLDetailsElement>("details")];
  for (const section of sections) {
    section.addEventListener("toggle", () => {
      if (!section.open) return;
      for (const other of sections) {
        if (other !== section && other.open && other.getAttribute("name") === section.getAttribute("name")) {
          other.open = false;
        }
      }
    });
  }
}

/** The tariff, payment and street-hail controls. */
export function wirePayment(con: Console): void {
  onTripTap(con, "btnConsultarTarifas", btnConsultarTarifas);
  onTap(con, "btnVolverdeTarifas", btnVolverdeTarifas);
  onTripTap(con, "btnFinalizaServicio", btnFinalizaServicio);
  onTripTap(con, "btnPagoTabuladoOk", btnPagoTabuladoOk);
  onTripTap(con, "btnPagoNoTabuladoOk", btnPagoNoTabuladoOk);
  onTap(con, "btnServicioInItinere", PedidoInItinere);
  wireSectionGroup(con);
}
