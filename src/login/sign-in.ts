// Signing in, the remembered credentials and the way to the console.
import * as wire from "../../protocol/scripts";
import { resultadoIs } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { sessionToken, storeSession } from "../foundation/session";
import { Keys } from "../foundation/store";
import { decimalText } from "../foundation/text";
import { formFields } from "./form-fields";
import { element, input, type LoginPage } from "./page";

/** The console's launch address: the three values put in as they are, with no encoding of any kind. */
export function launchAddress(dni: string, placa: string, empresa: unknown): string {
  const company =
    typeof empresa === "number" ? decimalText(empresa) : typeof empresa === "string" ? empresa : "";
  return `console.html?dni=${dni}&placa=${placa}&empresa=${company}`;
}

function setLoading(page: LoginPage, shown: boolean): void {
  element(page, "loading").hidden = !shown;
}

/** Fills the fields from the remembered values; a failed read stops the filling without a message. */
export async function fillRemembered(page: LoginPage): Promise<void> {
  try {
    const dni = page.platform.store.get(Keys.rememberedDni);
    if (dni !== undefined) input(page, "dni").value = dni;
    const plate = page.platform.store.get(Keys.rememberedPlate);
    if (plate !== undefined) input(page, "unidad").value = plate;
    const password = await page.platform.credentials?.get(Keys.rememberedPassword);
    if (password !== undefined) input(page, "password").value = password;
  } catch {
    page.platform.log("remembered values could not be read");
  }
}

function remember(page: LoginPage, dni: string, plate: string, password: string): void {
  page.platform.store.set(Keys.rememberedDni, dni);
  page.platform.store.set(Keys.rememberedPlate, plate);
  // Without a protected store the password is not remembered: the browser's own password manager may help.
  page.platform.credentials?.set(Keys.rememberedPassword, password).catch(() => {
    page.platform.log("password could not be remembered");
  });
}

/** "Ingresar" with all three fields filled. */
export function signIn(page: LoginPage): void {
  const form = element<HTMLFormElement>(page, "frmLogin");
  const dni = input(page, "dni").value;
  const plate = input(page, "unidad").value;
  if (input(page, "recordar").checked) remember(page, dni, plate, input(page, "password").value);
  setLoading(page, true);
  // Only the sign-in carries the phone's mark; the recovery and the registration carry nothing.
  EnviaTx({ ...page, session: page.phoneMark }, wire.login, formFields(form, wire.login), {
    reply: (reply) => {
      if (page.gone) return;
      if (resultadoIs(reply, wire.ACCESS_GRANTED)) {
        page.gone = true;
        const address = launchAddress(dni, plate, reply.Empresa);
        // The console reads the session from where it is kept: it opens once the session is there. A reply
        // without one forgets any earlier one (the console's and the phone's mark).
        const token = sessionToken(reply.Sesion) ?? "";
        const kept = [Keys.Sesion, Keys.SesionEquipo].map((key) => storeSession(page.platform, key, token));
        if (kept.some((each) => each)) Promise.all(kept).then(() => page.platform.pages.replace(address));
        else page.platform.pages.replace(address);
        return;
      }
      page.platform.alert("Acceso no autorizado...");
      setLoading(page, false);
    },
    failure: () => {
      if (page.gone) return;
      page.platform.alert("No ha podido ingresar, verifique sus datos");
      setLoading(page, false);
    },
  });
}
