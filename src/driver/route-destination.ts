// The route panel opened from the ride with no destination chosen asks the driver for one: a line
// over the place search, and the search field ready to type in. No route is asked for meanwhile.
import { type Console, element } from "./state";

export const ASK_DESTINATION = "Escriba el destino del viaje y elíjalo de la lista.";
const PROMPT = "lblPideDestino";

export function askForDestination(con: Console): void {
  let prompt = con.doc.getElementById(PROMPT);
  if (!prompt) {
    prompt = con.doc.createElement("p");
    prompt.id = PROMPT;
    prompt.className = "pregunta";
    prompt.textContent = ASK_DESTINATION;
    element(con, "inputDireccion2").before(prompt);
  }
  prompt.hidden = false;
  element(con, "inputDireccion2").focus();
}

export function hideDestinationPrompt(con: Console): void {
  const prompt = con.doc.getElementById(PROMPT);
  if (prompt) prompt.hidden = true;
}
