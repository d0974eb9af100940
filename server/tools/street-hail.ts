// Tx_solicitudItinere.php: a taxi announces a passenger it picked up in the street; a service opens for it.
import * as wire from "../../protocol/scripts";
import { shown } from "../context";
import { now } from "../db";
import { coordinateOrNull, text } from "../form";
import { CURRENCY, endStreetHailRides, insertService, STREET_HAIL_NOTE } from "../services";
import { sessionFor } from "../sessions";
import { DNI_MAX, defineScript, plate } from "./script";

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
  run({ placa, dni, moneda, direccion, lat, lng, referencia, destino }, { db, log }, { token }) {
    // The session names the taxi and its driver (of the taxi's company, as the sign-in checked).
    const check = sessionFor(db, token, now(), { placa, dni });
    if (!check.ok) return { Resultado: 0, Motivo: check.motivo };
    const { session } = check;
    // The taxi's next ride ends the one before it.
    const { ended, numero } = db.transaction(() => ({
      ended: endStreetHailRides(db, session.placa),
      numero: insertService(db, {
        companyId: session.companyId,
        placa: session.placa,
        dni: session.dni,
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
    log(`street-hail service ${numero} for taxi ${shown(session.placa)}`);
    return { Resultado: 1, NroServicio: numero };
  },
});
