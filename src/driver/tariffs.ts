// The zone tariffs: loading the company's table, and the origin and destination drop-downs of the
// consult dialog and of the payment dialog. Zone names and fares reach the page as text only.
import * as wire from "../../protocol/scripts";
import { closeDialog, dialogById } from "../foundation/dialog";
import { guarded } from "../foundation/guarded";
import { isRecord } from "../foundation/members";
import { Notifica } from "../foundation/notices";
import { countsAsZero, type Received } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { memberText } from "../foundation/text";
import { recordField } from "./record-field";
import { type Console, element } from "./state";
import {
  CONSULT_DIALOG,
  controlsOf,
  DESTINATION_AFTER_ORIGIN,
  NO_FARE,
  type Pantalla,
} from "./tariff-dialogs";
import { forThisTrip, openTripDialog } from "./trip-owned";

export const TARIFFS_SCRIPT = wire.tariffs.path;

/** The current table, when it is one: a refused load leaves a table that offers nothing. */
function validTable(con: Console): Received<wire.TariffsReply> | undefined {
  const table = con.state.DatosTarifarios;
  return table && !countsAsZero(table) ? table : undefined;
}

function listOf(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A fare of the table as it came, when it is a record. */
function fareOf(value: unknown): Received<wire.TariffRecord> | undefined {
  return isRecord(value) ? value : undefined;
}

/** One drop-down entry showing `text`; choosing it runs `choose`. */
function addEntry(con: Console, list: HTMLElement, text: string, choose: () => void): void {
  const item = con.doc.createElement("li");
  const button = con.doc.createElement("button");
  button.type = "button";
  button.textContent = text;
  button.addEventListener("click", () => guarded(con, "zone entry", choose));
  item.append(button);
  list.append(item);
}

/**
 * Requests the tariff table and fills the origin list of the dialog `pantalla`. A reply that comes
 * once the trip that asked has ended shows nothing.
 */
export function ConsultaTarifas(con: Console, pantalla: Pantalla): void {
  EnviaTx(con, wire.tariffs, [["empresa_madre", recordField(con.state.DatosServicio?.empresa_madre)]], {
    reply: forThisTrip(con, "tariffs", (reply) => {
      con.state.DatosTarifarios = reply;
      if (countsAsZero(reply)) {
        Notifica(con, "Intente nuevamente", "No se pudieron obtener las tarifas.");
        return;
      }
      for (const controls of [controlsOf(1), controlsOf(2)]) {
        element(con, controls.ulOrigen).replaceChildren();
        element(con, controls.ulDestino).replaceChildren();
      }
      const zonas = listOf(reply.Zonas);
      if (reply.Resultado === undefined || reply.Resultado === null || !zonas) {
        con.platform.log("tariffs: the reply holds no zones");
        return;
      }
      const list = element(con, controlsOf(pantalla).ulOrigen);
      zonas.forEach((zona, i) => {
        addEntry(con, list, memberText(zona), () => EligedropOrigen(con, i, pantalla));
      });
    }),
    failure: forThisTrip(con, "tariffs", () =>
      Notifica(con, "Problema de comunicación", "¿Tiene crédito su teléfono?"),
    ),
  });
}

/** An origin was chosen: its fares become the destination list of the dialog `pantalla`. */
export function EligedropOrigen(con: Console, ind: number, pantalla: Pantalla): void {
  const table = validTable(con);
  const zona = listOf(table?.Zonas)?.[ind];
  if (!table || zona === undefined || zona === null) return;
  const controls = controlsOf(pantalla);
  element(con, controls.lblOrigen).textContent = memberText(zona);
  const list = element(con, controls.ulDestino);
  list.replaceChildren();
  element(con, controls.lblDestino).textContent = DESTINATION_AFTER_ORIGIN;
  element(con, controls.lblMonto).textContent = NO_FARE;
  listOf(table.Tarifas)?.forEach((entry, i) => {
    const tarifa = fareOf(entry);
    if (!tarifa || tarifa.zona_ref !== zona) return;
    addEntry(con, list, memberText(tarifa.zona), () => EligedropDestino(con, i, pantalla));
  });
}

/** A destination was chosen: the dialog `pantalla` shows its zone and its fare in the currency. */
export function EligedropDestino(con: Console, ind: number, pantalla: Pantalla): void {
  const tarifa = fareOf(listOf(validTable(con)?.Tarifas)?.[ind]);
  if (!tarifa || tarifa.tarifa_servicio === undefined || tarifa.tarifa_servicio === null) return;
  const controls = controlsOf(pantalla);
  element(con, controls.lblDestino).textContent = memberText(tarifa.zona);
  element(con, controls.lblMonto).textContent =
    `${memberText(tarifa.tarifa_servicio)} ${con.config.monedapais}`;
}

/** Opens the consult dialog at once and loads the zones into it. */
export function btnConsultarTarifas(con: Console): void {
  openTripDialog(con, CONSULT_DIALOG);
  ConsultaTarifas(con, 1);
}

export function btnVolverdeTarifas(con: Console): void {
  closeDialog(dialogById(con.doc, CONSULT_DIALOG));
}
