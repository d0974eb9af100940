// Tx_CheckNuevoServicio3.php: the taxi fetches the service that a push announced, with its passenger.
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { integer } from "../form";
import { clientRecord, isOpen, MAX_SERVICE_NUMBER, serviceByNumero, serviceRecord } from "../services";
import { isSignedIn } from "../sessions";
import { defineScript } from "./script";

export const checkService = defineScript(wire.checkService).with({
  fields: { servicio: integer(1, MAX_SERVICE_NUMBER) },
  run({ servicio }, { db }) {
    const service = serviceByNumero(db, servicio);
    // Only an open service that was pushed to a taxi with a driver signed in: a cancelled, closed or unsent one,
    // or one whose taxi nobody drives now, is nothing to take (and its passenger is nobody's business).
    if (!service || !isOpen(service.estado) || service.sent_at === null) return { Resultado: 0 };
    if (!service.placa || !isSignedIn(db, service.placa, now())) return { Resultado: 0 };
    return { Resultado: 1, Servicio: serviceRecord(service), Cliente: clientRecord(service) };
  },
});
