// Tx_Forget.php: a driver who forgot the password gets a new temporary one by e-mail.
import { shown } from "../context";
import { now } from "../db";
import { companyName, driverByEmail } from "../fleet";
import { text } from "../form";
import { hashPassword, temporaryPassword } from "../passwords";
import { defineScript } from "./script";

export function recoveryMail(
  nombre: string,
  empresa: string,
  password: string,
): { subject: string; text: string } {
  return {
    subject: `${empresa}: su nueva contraseña`,
    text: [
      `Hola ${nombre}:`,
      "",
      "Recibimos un pedido para recuperar su contraseña de Quiruma Chofer.",
      `Su nueva contraseña temporal es: ${password}`,
      "",
      "Ingrese con su documento de identidad, la placa de su taxi y esta contraseña.",
      "Si usted no hizo este pedido, comuníquese con la central.",
      "",
      empresa,
    ].join("\n"),
  };
}

export const forget = defineScript({
  name: "Tx_Forget.php",
  fields: { forgot_email: text(254) },
  refuse: (motivo) => ({ Resultado: 0, Motivo: motivo }),
  async run({ forgot_email }, { db, log, mailer }) {
    const email = forgot_email.trim();
    const driver = email === "" ? undefined : driverByEmail(db, email);
    if (!driver) {
      log("forget: no driver has that address");
      return { Resultado: 0 };
    }
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    db.prepare("UPDATE drivers SET password_hash = ?, password_changed_at = ? WHERE id = ?").run(
      hash,
      now(),
      driver.id,
    );
    const mail = recoveryMail(driver.nombre, companyName(db, driver.company_id) ?? "Quiruma Taxi", password);
    mailer.send({ to: driver.email, ...mail, secret: password });
    log(`forget: new password for document ${shown(driver.dni)} mailed`);
    return { Resultado: 1 };
  },
});
