// Tx_PagaServicio.php: the taxi records the payment of a trip, which closes the service. A service is paid once:
// a payment sent again by the taxi that paid it (its answer lost on the way back to the phone, and the driver
// perhaps typing another amount) is answered as recorded, and the first payment stands, recorded once.
import * as wire from "../../protocol/scripts";
import { type Db, now } from "../db";
import { coordinateOrNull, integer, text } from "../form";
import { isOpen, MAX_SERVICE_NUMBER, moveService, OPEN_STATES, serviceByNumero } from "../services";
import { sessionFor } from "../sessions";
import { defineScript, plate } from "./script";

/** An amount in Soles: digits, and at most two decimals after a point or, as drivers type them, a comma. */
const AMOUNT = /^\d{1,9}([.,]\d{1,2})?$/;

/** The amount as stored, with a decimal point ("25,50" is "25.50"), or undefined for what is no amount above 0. */
export function amountOf(text: string): string | undefined {
  if (!AMOUNT.test(text)) return undefined;
  const amount = text.replace(",", ".");
  return Number(amount) > 0 ? amount : undefined;
}

export const PAYMENT_REASONS = {
  amount: "monto no válido",
  unknown: "servicio desconocido",
  plate: "la placa no es la del servicio",
  paid: "el servicio ya fue pagado",
} as const;

const REPLAY = Symbol("replay");

/** The payment recorded for the service was made by this taxi: the phone is paying it again. */
function paidByThisTaxi(db: Db, fields: { servicio: number; placa: string }): boolean {
  const paid = db.prepare("SELECT placa FROM payments WHERE servicio = ?").get(fields.servicio) as
    | { placa: string | null }
    | undefined;
  return paid !== undefined && paid.placa === fields.placa;
}

export const payment = defineScript(wire.payment).with({
  fields: {
    servicio: integer(1, MAX_SERVICE_NUMBER),
    monto: text(32),
    placa: plate(),
    zona_origen: text(200),
    zona_destino: text(200),
    latitud_destino: text(64),
    longitud_destino: text(64),
    direccion_destino: text(200),
    hora_programada: text(32),
  },
  run(typed, { db, dispatcher, log }, { token }) {
    const session = sessionFor(db, token, now(), { placa: typed.placa });
    if (!session.ok) return { Resultado: 0, Motivo: session.motivo };
    const monto = amountOf(typed.monto);
    if (monto === undefined) return { Resultado: 0, Motivo: PAYMENT_REASONS.amount };
    const fields = { ...typed, monto };
    const refusal = db.transaction((): string | typeof REPLAY | undefined => {
      const service = serviceByNumero(db, fields.servicio);
      if (!service) return PAYMENT_REASONS.unknown;
      if (service.estado === "pagado") return paidByThisTaxi(db, fields) ? REPLAY : PAYMENT_REASONS.paid;
      if (!isOpen(service.estado)) return `el servicio está ${service.estado}`;
      if (service.placa !== fields.placa) return PAYMENT_REASONS.plate;
      db.prepare(
        `INSERT INTO payments (servicio, monto, placa, zona_origen, zona_destino, latitud_destino,
           longitud_destino, direccion_destino, hora_programada, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        fields.servicio,
        fields.monto,
        service.placa,
        fields.zona_origen,
        fields.zona_destino,
        coordinateOrNull(fields.latitud_destino, 90),
        coordinateOrNull(fields.longitud_destino, 180),
        fields.direccion_destino,
        fields.hora_programada,
        now(),
      );
      if (!moveService(db, fields.servicio, OPEN_STATES, "pagado")) throw new Error("service left its state");
      return undefined;
    })();
    if (refusal === REPLAY) {
      log(`payment of service ${fields.servicio} sent again: already recorded, the first one stands`);
      return { Resultado: 1, Motivo: "pago ya registrado" };
    }
    if (refusal) {
      log(`payment of service ${fields.servicio} refused: ${refusal}`);
      return { Resultado: 0, Motivo: refusal };
    }
    dispatcher.settle(fields.servicio);
    log(`service ${fields.servicio} paid: ${fields.monto}`);
    return { Resultado: 1 };
  },
});
