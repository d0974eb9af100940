// Tx_RegistroGCM.php: the taxi's push registration, so that the dispatch centre can reach it. Only the driver's
// own session moves it, and every refusal is answered alike: the answer tells nothing of which documents exist.
import * as wire from "../../protocol/scripts";
import { shown } from "../context";
import { now } from "../db";
import { text } from "../form";
import { sessionFor } from "../sessions";
import { DNI_MAX, defineScript, plate } from "./script";

/** The one answer of every refusal. */
export const REGISTRATION_REFUSED = "Registro no aceptado";

export const pushRegistration = defineScript(wire.pushRegistration).with({
  fields: { dni: text(DNI_MAX), placa: plate(), regid: text(2000) },
  run({ dni, placa, regid }, { db, push, log }, { token }) {
    const refuse = (why: string) => {
      log(`push registration of taxi ${shown(placa)} refused: ${why}`);
      return { Resultado: REGISTRATION_REFUSED };
    };
    const check = sessionFor(db, token, now(), { placa, dni });
    if (!check.ok) return refuse(check.motivo);
    if (!push.isIssued(regid)) return refuse("push registration unknown");
    const { session } = check;
    db.transaction(() => {
      // A registration reaches one taxi only: the one its driver registered last.
      db.prepare("UPDATE taxis SET regid = NULL, registrado_at = NULL WHERE regid = ? AND id <> ?").run(
        regid,
        session.taxiId,
      );
      db.prepare("UPDATE taxis SET regid = ?, registrado_at = ?, driver_id = ? WHERE id = ?").run(
        regid,
        now(),
        session.driverId,
        session.taxiId,
      );
      push.markBound(regid);
    })();
    log(`push registration of taxi ${shown(session.placa)} by document ${shown(dni)}`);
    return { Resultado: wire.PUSH_REGISTERED };
  },
});
