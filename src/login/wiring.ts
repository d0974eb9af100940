// Binds the login page's controls to their operations.
import { dialogById, openDialog, wireDialog } from "../foundation/dialog";
import { recoverPassword, register } from "./account-dialogs";
import { element, type LoginPage } from "./page";
import { fillRemembered, signIn } from "./sign-in";

function onSubmit(page: LoginPage, formId: string, run: (page: LoginPage) => void): void {
  element<HTMLFormElement>(page, formId).addEventListener("submit", (event) => {
    event.preventDefault();
    run(page);
  });
}

/** A field with a hint names it in the platform's own prompt when it is too short. */
function hintOnTooShort(field: HTMLInputElement): void {
  field.addEventListener("invalid", () => {
    if (field.validity.tooShort) field.setCustomValidity(field.title);
  });
  field.addEventListener("input", () => field.setCustomValidity(""));
}

export function wireLoginPage(page: LoginPage): Promise<void> {
  const recovery = dialogById(page.doc, "reset-password-modal");
  const registration = dialogById(page.doc, "registro-modal");
  wireDialog(recovery);
  wireDialog(registration);
  for (const field of registration.querySelectorAll<HTMLInputElement>("input[title]")) hintOnTooShort(field);
  onSubmit(page, "frmLogin", signIn);
  onSubmit(page, "frmForget", recoverPassword);
  onSubmit(page, "frmRegistro", register);
  element(page, "btnOlvide").addEventListener("click", () => openDialog(recovery));
  element(page, "btnRegistrarme").addEventListener("click", () => openDialog(registration));
  return fillRemembered(page);
}
