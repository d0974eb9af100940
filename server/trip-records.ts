// What taxis reported about their trips: the trip messages and the payments, as the operator reads them.
import type { Db } from "./db";
import type { ListWindow } from "./list-window";
import type { PaymentView, TripMessageView } from "./views";

export type { PaymentView, TripMessageView };

const MESSAGE_COLUMNS = "id, servicio, user_id AS userId, mensaje, accion, desdehacia, created_at";

/** The rows of `window` in a table of rows that only grow: the newest chosen, answered oldest first. */
function windowOf<T>(db: Db, columns: string, table: string, window: ListWindow): T[] {
  const rows = db
    .prepare(
      `SELECT ${columns} FROM ${table}
       WHERE created_at >= @desde AND id > @despues AND id < @antes
       ORDER BY id DESC LIMIT @limite`,
    )
    .all({ desde: window.desde, despues: window.despues, antes: window.antes, limite: window.limite }) as T[];
  return rows.reverse();
}

/** Trip messages in the order they came: of one service all of them, else those of the window. */
export function listMessages(db: Db, of: number | ListWindow): TripMessageView[] {
  if (typeof of !== "number") return windowOf(db, MESSAGE_COLUMNS, "trip_messages", of);
  return db
    .prepare(`SELECT ${MESSAGE_COLUMNS} FROM trip_messages WHERE servicio = ? ORDER BY id`)
    .all(of) as TripMessageView[];
}

const PAYMENT_COLUMNS = `id, servicio, monto, placa, zona_origen, zona_destino, latitud_destino, longitud_destino,
  direccion_destino, hora_programada, created_at`;

/** The payments of the window, in the order they were recorded. */
export function listPayments(db: Db, window: ListWindow): PaymentView[] {
  return windowOf(db, PAYMENT_COLUMNS, "payments", window);
}
