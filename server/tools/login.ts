// Tx_Login.php: a driver signs in with document, taxi plate and password.
import { shown } from "../context";
import { companyName, driverByDni, taxiByPlaca } from "../fleet";
import { text } from "../form";
import { verifyPassword } from "../passwords";
import { DNI_MAX, defineScript, PLACA_MAX } from "./script";

export const ACCESS_GRANTED = "Acceso permitido";
export const ACCESS_DENIED = "Acceso denegado";

export const login = defineScript({
  name: "Tx_Login.php",
  fields: { dni: text(DNI_MAX), unidad: text(PLACA_MAX), password: text(256) },
  refuse: (motivo) => ({ Resultado: ACCESS_DENIED, Motivo: motivo }),
  async run({ dni, unidad, password }, { db, log }) {
    const driver = driverByDni(db, dni);
    const passwordOk = await verifyPassword(password, driver?.password_hash);
    const taxi = taxiByPlaca(db, unidad);
    if (!driver || !passwordOk || !taxi || taxi.company_id !== driver.company_id) {
      log(`login refused for document ${shown(dni)}`);
      return { Resultado: ACCESS_DENIED };
    }
    db.prepare("UPDATE taxis SET driver_id = ? WHERE id = ?").run(driver.id, taxi.id);
    log(`login: document ${shown(dni)} in taxi ${shown(taxi.placa)}`);
    return { Resultado: ACCESS_GRANTED, Empresa: companyName(db, driver.company_id) ?? "" };
  },
});
