// Tx_Login.php: a driver signs in with document, taxi plate and password, and so starts a shift on that taxi.
import * as wire from "../../protocol/scripts";
import { shown } from "../context";
import { type Db, now } from "../db";
import { companyName, type DriverRow, driverByDni, taxiByPlaca } from "../fleet";
import { text } from "../form";
import { checkPassword, hashPassword } from "../passwords";
import { sessionRecord, startSession } from "../sessions";
import { DNI_MAX, DOCUMENT_FORM, defineScript, PLATE_FORM, plate } from "./script";

/** The answer to a document or plate that no driver or taxi can have. */
export const NOT_OF_THE_FLEET = "el documento o la placa tiene espacios u otros signos";

type Match = "password" | "temporary" | undefined;

/** Which of the driver's passwords the text is: the usual one, the temporary one of a recovery, or neither. */
async function matching(
  password: string,
  driver: DriverRow | undefined,
): Promise<{ match: Match; rehash: boolean }> {
  const usual = await checkPassword(password, driver?.password_hash);
  if (usual.ok) return { match: "password", rehash: usual.rehash };
  if (driver?.temporary_hash) {
    const temporary = await checkPassword(password, driver.temporary_hash);
    if (temporary.ok) return { match: "temporary", rehash: temporary.rehash };
  }
  return { match: undefined, rehash: false };
}

/** Whichever password was used first replaces both; a hash of an older form is made again at today's cost. */
async function keepPassword(db: Db, driver: DriverRow, password: string, match: Match, rehash: boolean) {
  const used = match === "temporary" ? (driver.temporary_hash as string) : driver.password_hash;
  const hash = rehash ? await hashPassword(password, "sign-in") : used;
  if (match === "temporary" || rehash) {
    db.prepare(
      "UPDATE drivers SET password_hash = ?, temporary_hash = NULL, password_changed_at = ? WHERE id = ?",
    ).run(hash, now(), driver.id);
  } else if (driver.temporary_hash) {
    db.prepare("UPDATE drivers SET temporary_hash = NULL WHERE id = ?").run(driver.id);
  }
}

export const login = defineScript(wire.login).with({
  fields: { dni: text(DNI_MAX), unidad: plate(), password: text(256) },
  async run({ dni, unidad, password }, { db, log, limits, settings }, request) {
    if (!DOCUMENT_FORM.test(dni) || !PLATE_FORM.test(unidad)) {
      log(`login refused for document ${shown(dni)}: ${NOT_OF_THE_FLEET}`);
      return { Resultado: wire.ACCESS_DENIED, Motivo: NOT_OF_THE_FLEET };
    }
    // A phone that carries a session this server issued to the same document (even one that ended) is counted on
    // its own: wrong passwords from elsewhere never hold the driver's own phone back.
    const earlier = sessionRecord(db, request.token);
    const attempt = {
      dni,
      address: request.address,
      phone: earlier?.dni === dni ? earlier.id : undefined,
    };
    // Past a limit, an attempt waits its turn; one that comes while another waits is answered as a wrong password.
    if (!(await limits.beginSignIn(attempt))) {
      log(`login refused for document ${shown(dni)}: too many failed attempts`);
      return { Resultado: wire.ACCESS_DENIED };
    }
    const driver = driverByDni(db, dni);
    let found: { match: Match; rehash: boolean };
    try {
      found = await matching(password, driver);
    } catch {
      log(`login refused for document ${shown(dni)}: too many sign-ins waiting`);
      return { Resultado: wire.ACCESS_DENIED };
    }
    const taxi = taxiByPlaca(db, unidad);
    if (!driver || !found.match || !taxi || taxi.company_id !== driver.company_id) {
      log(`login refused for document ${shown(dni)}`);
      return { Resultado: wire.ACCESS_DENIED };
    }
    if (driver.approved_at === null) {
      log(`login refused for document ${shown(dni)}: registration awaits the operator's approval`);
      return { Resultado: wire.ACCESS_DENIED };
    }
    await keepPassword(db, driver, password, found.match, found.rehash);
    const at = now();
    const token = startSession(db, at, {
      taxiId: taxi.id,
      driverId: driver.id,
      until: new Date(Date.parse(at) + settings.shiftMs).toISOString(),
      replaces: attempt.phone,
    });
    await limits.signedIn(attempt);
    log(`login: document ${shown(dni)} in taxi ${shown(taxi.placa)}`);
    return {
      Resultado: wire.ACCESS_GRANTED,
      Empresa: companyName(db, driver.company_id) ?? "",
      Sesion: token,
    };
  },
});
