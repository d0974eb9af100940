// Tx_Forget.php: a driver who forgot the password gets a temporary one by e-mail, beside the old one: whichever
// is used first to sign in replaces both, so that a request by someone else locks nobody out. The answer is the
// same, and as quick, for an address of a driver and for any other: the work goes on after the answer.
import * as wire from "../../protocol/scripts";
import { shown } from "../context";
import { companyName, driverByEmail } from "../fleet";
import { text } from "../form";
import { hashPassword, temporaryPassword } from "../passwords";
import { isEmailAddress } from "./register";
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
      "Su contraseña anterior sigue valiendo hasta que ingrese con una de las dos.",
      "Si usted no hizo este pedido, ingrese con su contraseña de siempre o comuníquese con la central.",
      "",
      empresa,
    ].join("\n"),
  };
}

export const forget = defineScript(wire.forget).with({
  fields: { forgot_email: text(254) },
  async run({ forgot_email }, { db, log, mailer, limits, tasks }, request) {
    const email = forgot_email.trim();
    // Text that is no e-mail address belongs to nobody: saying so tells nothing about the drivers.
    if (!isEmailAddress(email)) return { Resultado: 0 };
    if (!(await limits.recovery(email, request.address))) {
      log("forget: too many recovery requests for that address or from that client");
      return { Resultado: 1 };
    }
    tasks.run(async () => {
      const driver = driverByEmail(db, email);
      if (!driver) {
        log("forget: no driver has that address");
        return;
      }
      const password = temporaryPassword();
      const hash = await hashPassword(password);
      db.prepare("UPDATE drivers SET temporary_hash = ? WHERE id = ?").run(hash, driver.id);
      const mail = recoveryMail(
        driver.nombre,
        companyName(db, driver.company_id) ?? "Quiruma Taxi",
        password,
      );
      mailer.send({ to: driver.email, ...mail, secret: password });
      log(`forget: temporary password for document ${shown(driver.dni)} mailed`);
    });
    return { Resultado: 1 };
  },
});
