// The forms that push something to one taxi: a web page ("VIP WEB") or a notice with a free title.
import { OPERATOR_API } from "../api-routes";
import { failure, postJson } from "./api.js";

/**
 * A field that is missing gives null and a file field gives a File; both become an empty string,
 * as does a text of spaces only.
 */
function value(form: HTMLFormElement, name: string): string {
  const entry = new FormData(form).get(name);
  return typeof entry === "string" ? entry.trim() : "";
}

export async function sendWebPage(form: HTMLFormElement): Promise<string> {
  // Read before the request, so the answer's text names the taxi it was sent to even if the
  // operator edits the form meanwhile.
  const placa = value(form, "placa");
  const answer = await postJson(OPERATOR_API.vipWeb, { placa, url: value(form, "url") });
  return answer.ok ? `Página enviada al taxi ${placa}` : `No se envió la página: ${failure(answer)}`;
}

/**
 * A refused request also resolves to a text, with its reason, so `wirePushForm` shows either
 * outcome the same way.
 */
export async function sendNotice(form: HTMLFormElement): Promise<string> {
  const placa = value(form, "placa");
  const answer = await postJson(OPERATOR_API.notice, {
    placa,
    title: value(form, "title"),
    message: value(form, "message"),
  });
  return answer.ok ? `Aviso enviado al taxi ${placa}` : `No se envió el aviso: ${failure(answer)}`;
}

export function wirePushForm(
  form: HTMLFormElement,
  status: HTMLElement,
  action: (form: HTMLFormElement) => Promise<string>,
): void {
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave the page, losing the status
    // text.
    event.preventDefault();
    status.textContent = "Enviando…";
    void action(form).then((text) => {
      status.textContent = text;
    });
  });
}
