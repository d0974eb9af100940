// The recovery and registration dialogs: each shows its loading indicator in place of its form while its request is out.
import * as wire from "../../protocol/scripts";
import { closeDialog, dialogById } from "../foundation/dialog";
import { countsAsZero, resultadoIs } from "../foundation/reply";
import { EnviaTx, type HandlersOf } from "../foundation/request";
import { memberText } from "../foundation/text";
import { formFields } from "./form-fields";
import type { LoginPage } from "./page";

function setWaiting(dialog: HTMLDialogElement, waiting: boolean): void {
  const loader = dialog.querySelector<HTMLElement>(".dialogo-cargando");
  const form = dialog.querySelector<HTMLElement>("form");
  if (loader) loader.hidden = !waiting;
  if (form) form.hidden = waiting;
}

/**
 * The handlers of a request of the page: once the page has given way to the console, an outcome
 * that still comes is dropped (the browser may keep the page a moment while the console loads).
 */
function whilePageLives<S extends wire.Script>(
  page: LoginPage,
  script: S,
  handlers: HandlersOf<S>,
): HandlersOf<S> {
  const { before, reply, failure } = handlers;
  const dropped = () => {
    if (!page.gone) return false;
    page.platform.log(`${script.path}: outcome dropped, the page has given way`);
    return true;
  };
  return {
    before: () => {
      if (!page.gone) before?.();
    },
    reply: (answer) => {
      if (!dropped()) reply(answer);
    },
    failure: () => {
      if (!dropped()) failure?.();
    },
  };
}

/** "Recuperar contraseña": asks the server to e-mail a new password. */
export function recoverPassword(page: LoginPage): void {
  const dialog = dialogById(page.doc, "reset-password-modal");
  const form = dialog.querySelector("form") as HTMLFormElement;
  setWaiting(dialog, true);
  EnviaTx(
    page,
    wire.forget,
    formFields(form, wire.forget),
    whilePageLives(page, wire.forget, {
      before: () => setWaiting(dialog, false),
      reply: (reply) => {
        page.platform.alert(
          countsAsZero(reply)
            ? "Ese email no pertenece a un conductor registrado"
            : "Se le ha enviado un email con su contraseña",
        );
      },
      failure: () => {
        setWaiting(dialog, false);
        page.platform.alert("Hubo un error, inténtelo nuevamente");
      },
    }),
  );
}

/** "Enviar": sends the registration of a new driver. The e-mail address goes without blanks at its ends. */
export function register(page: LoginPage): void {
  const dialog = dialogById(page.doc, "registro-modal");
  const form = dialog.querySelector("form") as HTMLFormElement;
  const fields = formFields(form, wire.register, (name, text) => (name === "Email" ? text.trim() : text));
  setWaiting(dialog, true);
  EnviaTx(
    page,
    wire.register,
    fields,
    whilePageLives(page, wire.register, {
      before: () => setWaiting(dialog, false),
      reply: (reply) => {
        if (resultadoIs(reply, wire.REGISTERED)) {
          closeDialog(dialog);
          page.platform.alert("Registro Ok");
          return;
        }
        page.platform.alert(`Error:${memberText(reply.Resultado)}`);
      },
      failure: () => {
        page.platform.alert("Hubo un problema");
        setWaiting(dialog, false);
      },
    }),
  );
}
