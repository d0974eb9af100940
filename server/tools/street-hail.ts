// Tx_solicitudItinere.php: a taxi announces a passenger it picked up in the street; a service opens for it.
import * as wire from "../../protocol/scripts";
import { shown } from "../context";
import { now } from "../db";
import { driverByDni, taxiByPlaca } from "../fleet";
import { coordinateOrNull, text } from "../form";
import { CURRENCY, endStreetHailRides, insertService, STREET_HAIL_NOTE } from "../services";
import { isSignedIn, NO_SESSION } from "../sessions";
import { DNI_MAX, defineScript, plate } from "./script";

export const STREET_HAIL_REASONS = {
  taxi: "placa desconocida",
  driver: "conductor desconocido",
  company: "el taxi no es de la empresa del conductor",
} as const;

export const streetHail = defineScript(wire.streetHail).with({
  fields: {
    placa: plate(),
    dni: text(DNI_MAX),
    moneda: text(32),
    direccion: text(200),
    lat: text(64),
    lng: text(64),
    referencia: text(200),
    destino: text(200),
  },
  run({ placa, dni, moneda, direccion, lat, lng, referencia, destino }, { db, log }) {
    const taxi = taxiByPlaca(db, placa);
    if (!taxi) return { Resultado: 0, Motivo: STREET_HAIL_REASONS.taxi };
    const driver = driverByDni(db, dni);
    if (!driver) return { Resultado: 0, Motivo: STREET_HAIL_REASONS.driver };
    if (driver.company_id !== taxi.company_id) return { Resultado: 0, Motivo: STREET_HAIL_REASONS.company };
    if (!isSignedIn(db, taxi.placa, now(), driver.dni)) return { Resultado: 0, Motivo: NO_SESSION };
    // The taxi's next ride ends the one before it.
    const { ended, numero } = db.transaction(() => ({
      ended: endStreetHailRides(db, taxi.placa),
      numero: insertService(db, {
        companyId: taxi.company_id,
        placa: taxi.placa,
        dni: driver.dni,
        direccion_origen: direccion,
        referencia_origen: referencia,
        latitud_origen: coordinateOrNull(lat, 90),
        longitud_origen: coordinateOrNull(lng, 180),
        direccion_destino: destino,
        notas: STREET_HAIL_NOTE,
        hora_programada: "",
        idmoneda: moneda === "Soles" || moneda === "" ? CURRENCY : moneda,
        origen: "itinere",
        state: "en_viaje",
      }),
    }))();
    for (const each of ended) log(`street-hail service ${each} ended by the taxi's next street-hail ride`);
    log(`street-hail service ${numero} for taxi ${shown(taxi.placa)}`);
    return { Resultado: 1, NroServicio: numero };
  },
});
