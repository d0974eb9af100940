// Tx_CheckNuevoServicio3.php: the taxi fetches the service that a push announced, with its passenger. Only the
// session of the taxi the service was pushed to gets it; to that session, a service that has ended says how.
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { integer } from "../form";
import { clientRecord, isOpen, MAX_SERVICE_NUMBER, serviceByNumero, serviceRecord } from "../services";
import { checkSession } from "../sessions";
import { defineScript } from "./script";

function isEnding(state: string): state is wire.ServiceEnding {
  return (wire.SERVICE_ENDINGS as readonly string[]).includes(state);
}

export const checkService = defineScript(wire.checkService).with({
  fields: { servicio: integer(1, MAX_SERVICE_NUMBER) },
  run({ servicio }, { db }, { token }) {
    const check = checkSession(db, token, now());
    // Walking the numbers without the taxi's session finds nothing: every such answer is the same 0 (a phone whose
    // session another driver's sign-in ended is told so, to sign in again).
    if (!check.ok) {
      return check.motivo === wire.SESSION_DISPLACED
        ? { Resultado: 0, Motivo: check.motivo }
        : { Resultado: 0 };
    }
    const service = serviceByNumero(db, servicio);
    if (!service || service.sent_at === null || service.placa !== check.session.placa)
      return { Resultado: 0 };
    if (!isOpen(service.estado)) {
      return isEnding(service.estado) ? { Resultado: 0, Estado: service.estado } : { Resultado: 0 };
    }
    return { Resultado: 1, Servicio: serviceRecord(service), Cliente: clientRecord(service) };
  },
});
