// The scripts of the login page: signing in, recovering a password, registering a new driver.
import type { Numbered, Script } from "./script";

/** The texts of `Resultado` that mean success, and a refused sign-in. */
export const ACCESS_GRANTED = "Acceso permitido";
export const ACCESS_DENIED = "Acceso denegado";
export const REGISTERED = "Registro Ok";

/**
 * Tx_Login.php: a driver signs in with document, plate and password; the reply names the company. A server that
 * offers sessions adds `Sesion`, an opaque token for this driver, taxi and shift, which the app sends as
 * `Authorization: Bearer <token>` with every later script (and with its next sign-in, as the phone's mark).
 */
export type LoginReply =
  | { Resultado: typeof ACCESS_GRANTED; Empresa: string; Sesion?: string }
  | { Resultado: typeof ACCESS_DENIED; Motivo?: string };
export const login = {
  path: "tools/Tx_Login.php",
  fields: ["dni", "unidad", "password"],
  refuse: (motivo: string): LoginReply => ({ Resultado: ACCESS_DENIED, Motivo: motivo }),
} as const satisfies Script;

/** Tx_Register.php: a new driver's registration; `Resultado` is "Registro Ok" or the reason it was not taken. */
export type RegisterReply = { Resultado: string };
export const register = {
  path: "tools/Tx_Register.php",
  fields: ["Nombre", "Dni", "Email", "FechaNacimiento", "Clave", "Celular", "domicilio"],
  refuse: (motivo: string): RegisterReply => ({ Resultado: motivo }),
} as const satisfies Script;

/** Tx_Forget.php: a temporary password by e-mail; 1 for every well-formed address, 0 for other text. */
export type ForgetReply = Numbered;
export const forget = {
  path: "tools/Tx_Forget.php",
  fields: ["forgot_email"],
  refuse: (motivo: string): ForgetReply => ({ Resultado: 0, Motivo: motivo }),
} as const satisfies Script;
