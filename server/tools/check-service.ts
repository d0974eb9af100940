// Tx_CheckNuevoServicio3.php: the taxi fetches the service that a push announced, with its passenger.
import { integer } from "../form";
import { clientRecord, isOpen, MAX_SERVICE_NUMBER, serviceByNumero, serviceRecord } from "../services";
import { defineScript } from "./script";

export const checkService = defineScript({
  name: "Tx_CheckNuevoServicio3.php",
  fields: { servicio: integer(1, MAX_SERVICE_NUMBER) },
  refuse: (motivo) => ({ Resultado: 0, Motivo: motivo }),
  run({ servicio }, { db }) {
    const service = serviceByNumero(db, servicio);
    // A service that was cancelled or closed, or never sent, is nothing for the taxi to take.
    if (!service || !isOpen(service.estado)) return { Resultado: 0 };
    return { Resultado: 1, Servicio: serviceRecord(service), Cliente: clientRecord(service) };
  },
});
