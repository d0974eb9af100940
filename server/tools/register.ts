// Tx_Register.php: a new driver registers with the basic data of the registration form.
import * as wire from "../../protocol/scripts";
import { shown } from "../context";
import { now } from "../db";
import { defaultCompanyId } from "../fleet";
import { text } from "../form";
import { hashPassword } from "../passwords";
import { DOCUMENT_FORM, defineScript } from "./script";

/**
 * These texts go out in Resultado, the same field that carries the success text, so none of them
 * may equal wire.REGISTERED.
 */
export const REASONS = {
  nombre: "El nombre es obligatorio",
  dni: "El documento debe tener al menos 9 caracteres",
  dniForm: "El documento solo puede tener letras y números, sin espacios ni otros signos",
  tooMany: "Hay demasiados registros en este momento; intente más tarde",
  email: "El email no es válido",
  clave: "La contraseña debe tener al menos 6 caracteres",
  celular: "El celular debe tener al menos 9 caracteres",
  domicilio: "El domicilio es obligatorio",
  dniTaken: "El documento ya está registrado",
  emailTaken: "El email ya está registrado",
  noCompany: "No hay empresa para registrar conductores",
} as const;

// The e-mail form that browsers check for <input type="email">.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * The pattern is anchored at both ends, so blanks around the address fail and callers have to trim
 * first. A domain without a dot passes, as in "a@b"; "rosa@" does not.
 */
export function isEmailAddress(value: string): boolean {
  return EMAIL.test(value);
}

export const register = defineScript(wire.register).with({
  fields: {
    Nombre: text(200),
    Dni: text(32),
    Email: text(254),
    FechaNacimiento: text(32, { optional: true }),
    Clave: text(256),
    Celular: text(32),
    domicilio: text(300),
  },
  async run(form, { db, log, limits }, request) {
    const email = form.Email.trim();
    if (form.Nombre.trim() === "") return { Resultado: REASONS.nombre };
    // Document, password and mobile number are measured as typed, blanks included, while name and
    // address are trimmed before the empty check. A document of 8 digits and a blank thus passes
    // here and fails on the next line.
    if (form.Dni.length < 9) return { Resultado: REASONS.dni };
    if (!DOCUMENT_FORM.test(form.Dni)) return { Resultado: REASONS.dniForm };
    if (!isEmailAddress(email)) return { Resultado: REASONS.email };
    if (form.Clave.length < 6) return { Resultado: REASONS.clave };
    if (form.Celular.length < 9) return { Resultado: REASONS.celular };
    if (form.domicilio.trim() === "") return { Resultado: REASONS.domicilio };
    const company = defaultCompanyId(db);
    if (company === undefined) return { Resultado: REASONS.noCompany };
    // Used twice, before the hash and again inside the transaction. The document is looked up
    // first, so a form with both values taken is told about the document.
    const taken = () => {
      if (db.prepare("SELECT 1 FROM drivers WHERE dni = ?").get(form.Dni)) return REASONS.dniTaken;
      if (db.prepare("SELECT 1 FROM drivers WHERE email = ?").get(email)) return REASONS.emailTaken;
      return undefined;
    };
    // An early answer for a known duplicate, which then uses up neither a place in the
    // registration limit nor a hash.
    const before = taken();
    if (before) return { Resultado: before };
    // Limited per client address and in all, and hashed apart from the sign-ins: a flood of registrations
    // keeps no driver from signing in.
    if (!(await limits.registration(request.address))) {
      log("register: too many registrations from that client or in all");
      return { Resultado: REASONS.tooMany };
    }
    let hash: string;
    try {
      // Hashing is awaited here because the transaction below runs synchronously and cannot wait
      // for it. If it fails, nothing has been written yet.
      hash = await hashPassword(form.Clave);
    } catch {
      log("register: too many registrations waiting for their hash");
      return { Resultado: REASONS.tooMany };
    }
    // Checked again after the hash: another registration may have taken the document meanwhile.
    const inserted = db.transaction(() => {
      // Nothing is awaited between this check and the insert, so no other request of this process
      // can slip in between them.
      const reason = taken();
      if (reason) return reason;
      // One instant for both columns: a new driver's password dates from the creation of the row.
      const at = now();
      db.prepare(
        `INSERT INTO drivers (company_id, dni, nombre, email, fecha_nacimiento, celular, domicilio,
           password_hash, password_changed_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        company,
        form.Dni,
        form.Nombre.trim(),
        email,
        form.FechaNacimiento,
        form.Celular,
        form.domicilio.trim(),
        hash,
        at,
        at,
      );
      return undefined;
    })();
    // Holds the reason when the second check found a duplicate, in which case no row was added and
    // the finished hash is dropped.
    if (inserted) return { Resultado: inserted };
    log(`register: new driver with document ${shown(form.Dni)}`);
    return { Resultado: wire.REGISTERED };
  },
});
