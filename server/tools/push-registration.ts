// Tx_RegistroGCM.php: the taxi's push registration, so that the dispatch centre can reach it.
import * as wire from "../../protocol/scripts";
import { shown } from "../context";
import { now } from "../db";
import { driverByDni, taxiByPlaca } from "../fleet";
import { text } from "../form";
import { isSignedIn } from "../sessions";
import { DNI_MAX, defineScript, plate } from "./script";

export const REGISTRATION_REASONS = {
  driver: "Conductor desconocido",
  taxi: "Placa desconocida",
  company: "El taxi no es de la empresa del conductor",
  regid: "Registro push desconocido",
  session: "El conductor no ha ingresado en este taxi",
} as const;

export const pushRegistration = defineScript(wire.pushRegistration).with({
  fields: { dni: text(DNI_MAX), placa: plate(), regid: text(2000) },
  run({ dni, placa, regid }, { db, push, log }) {
    const driver = driverByDni(db, dni);
    if (!driver) return { Resultado: REGISTRATION_REASONS.driver };
    const taxi = taxiByPlaca(db, placa);
    if (!taxi) return { Resultado: REGISTRATION_REASONS.taxi };
    if (taxi.company_id !== driver.company_id) return { Resultado: REGISTRATION_REASONS.company };
    // Only the driver signed in to the taxi moves its push registration, so that nobody else takes its offers.
    if (!isSignedIn(db, taxi.placa, now(), driver.dni)) return { Resultado: REGISTRATION_REASONS.session };
    if (!push.isIssued(regid)) return { Resultado: REGISTRATION_REASONS.regid };
    db.transaction(() => {
      // A registration reaches one taxi only: the one its driver registered last.
      db.prepare("UPDATE taxis SET regid = NULL, registrado_at = NULL WHERE regid = ? AND id <> ?").run(
        regid,
        taxi.id,
      );
      db.prepare("UPDATE taxis SET regid = ?, registrado_at = ?, driver_id = ? WHERE id = ?").run(
        regid,
        now(),
        driver.id,
        taxi.id,
      );
      push.markBound(regid);
    })();
    log(`push registration of taxi ${shown(taxi.placa)} by document ${shown(dni)}`);
    return { Resultado: wire.PUSH_REGISTERED };
  },
});
