// What taxis reported about their trips: the trip messages and the payments, as the operator reads them.
import type { Db } from "./db";
import type { PaymentView, TripMessageView } from "./views";

export type { PaymentView, TripMessageView };

const MESSAGE_COLUMNS = "id, servicio, user_id AS userId, mensaje, accion, desdehacia, created_at";

/** Trip messages in the order they came, of one service or of all. */
export function listMessages(db: Db, servicio?: number): TripMessageView[] {
  if (servicio === undefined) {
    return db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM trip_messages ORDER BY id`).all() as TripMessageView[];
  }
  return db
    .prepare(`SELECT ${MESSAGE_COLUMNS} FROM trip_messages WHERE servicio = ? ORDER BY id`)
    .all(servicio) as TripMessageView[];
}

/** Payments in the order they were recorded. */
export function listPayments(db: Db): PaymentView[] {
  return db
    .prepare(
      `SELECT id, servicio, monto, placa, zona_origen, zona_destino, latitud_destino, longitud_destino,
         direccion_destino, hora_programada, created_at
       FROM payments ORDER BY id`,
    )
    .all() as PaymentView[];
}
