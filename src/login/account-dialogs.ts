// The recovery and registration dialogs: each shows its loading indicator in place of its form while its request is out.
import { closeDialog, dialogById } from "../foundation/dialog";
import { countsAsZero, memberText, resultadoIs } from "../foundation/reply";
import { EnviaTx, type ReplyHandlers } from "../foundation/request";
import { namedFields } from "./form-fields";
import type { LoginPage } from "./page";

const FORGET_SCRIPT = "tools/Tx_Forget.php";
const REGISTER_SCRIPT = "tools/Tx_Register.php";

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
function whilePageLives(page: LoginPage, script: string, handlers: ReplyHandlers): ReplyHandlers {
  const { before, reply, failure } = handlers;
  const dropped = () => {
    if (!page.gone) return false;
    page.platform.log(`${script}: outcome dropped, the page has given way`);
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
    FORGET_SCRIPT,
    namedFields(form),
    whilePageLives(page, FORGET_SCRIPT, {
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
  const fields = namedFields(form).map(([name, value]): [string, string] => [
    name,
    name === "Email" ? value.trim() : value,
  ]);
  setWaiting(dialog, true);
  EnviaTx(
    page,
    REGISTER_SCRIPT,
    fields,
    whilePageLives(page, REGISTER_SCRIPT, {
      before: () => setWaiting(dialog, false),
      reply: (reply) => {
        if (resultadoIs(reply, "Registro Ok")) {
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
