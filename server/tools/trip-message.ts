// Tx_Mensajes2Pasajero.php: a trip message from the taxi for the passenger. The actions move the service on.
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { integer, text } from "../form";
import {
  isOpen,
  MAX_SERVICE_NUMBER,
  moveService,
  OPEN_STATES,
  type ServiceState,
  serviceByNumero,
} from "../services";
import { checkSession } from "../sessions";
import { defineScript, plate } from "./script";

export const TRIP_REASONS = {
  plate: "la placa no es la del servicio",
  taxi: "el servicio no es de este taxi",
  tooMany: "demasiados mensajes para este servicio; espere un momento",
} as const;

/** What each action does to the service: from which states into which one. "Mensaje" only stores the text. */
const MOVES: Record<wire.TripAction, { from: readonly ServiceState[]; to: ServiceState } | undefined> = {
  Mensaje: undefined,
  "Recibido y en camino": { from: ["enviado"], to: "aceptado" },
  "Inicia viaje": { from: ["enviado", "aceptado"], to: "en_viaje" },
  "Cancela taxi": { from: OPEN_STATES, to: "cancelado_taxi" },
};

function isTripAction(value: string): value is wire.TripAction {
  return (wire.TRIP_ACTIONS as readonly string[]).includes(value);
}

export const tripMessage = defineScript(wire.tripMessage).with({
  fields: {
    servicio: integer(1, MAX_SERVICE_NUMBER),
    userId: plate(),
    mensaje: text(500),
    accion: text(32),
    desdehacia: text(16),
  },
  async run({ servicio, userId, mensaje, accion, desdehacia }, { db, dispatcher, log, limits }, { token }) {
    if (!isTripAction(accion)) return { Resultado: 0, Motivo: "acción desconocida" };
    const check = checkSession(db, token, now());
    if (!check.ok) return { Resultado: 0, Motivo: check.motivo };
    const { session } = check;
    // Only the service's own taxi reaches this far: its messages are limited per service.
    const owned = serviceByNumero(db, servicio);
    if (owned?.placa === session.placa && !(await limits.tripMessage(servicio))) {
      return { Resultado: 0, Motivo: TRIP_REASONS.tooMany };
    }
    const refusal = db.transaction((): string | undefined => {
      const service = serviceByNumero(db, servicio);
      // Of another taxi's service nothing is told, not even whether it exists.
      if (!service || service.placa !== session.placa) return TRIP_REASONS.taxi;
      if (!isOpen(service.estado)) return `el servicio está ${service.estado}`;
      // A plate in userId names the taxi that speaks: it must be the service's own.
      if (userId !== "" && userId !== service.placa) return TRIP_REASONS.plate;
      db.prepare(
        `INSERT INTO trip_messages (servicio, user_id, mensaje, accion, desdehacia, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(servicio, userId, mensaje, accion, desdehacia, now());
      const move = MOVES[accion];
      if (move) moveService(db, servicio, move.from, move.to);
      return undefined;
    })();
    if (refusal) return { Resultado: 0, Motivo: refusal };
    // Once the taxi answered, the system no longer cancels the service for lack of response.
    if (accion !== "Mensaje") dispatcher.settle(servicio);
    log(`service ${servicio}: trip message "${accion}"`);
    return { Resultado: 1 };
  },
});
