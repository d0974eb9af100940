// The dispatch centre's alarm: each taxi's emergency that no operator has acknowledged stands in a
// banner at the top of the page, with a repeated sound and the page's title marked, until an
// operator presses "Atendida" (the taxi going back to "Libre" does not end it: a driver may be made
// to). Entries stay in place between refreshes, so that a press is never lost to a redraw.
import type { TaxiView } from "../../views";
import { OPERATOR_API } from "../api-routes";
import type { AlarmSound } from "./alarm-sound.js";
import { failure, postJson } from "./api.js";
import { element } from "./dom.js";
import { ago, dateTime, position } from "./format.js";
import type { View } from "./view.js";

export const TITLE_MARK = "¡EMERGENCIA! ";

export interface AlarmElements {
  section: HTMLElement;
  list: HTMLElement;
  /** Says that the browser holds the sound back until the operator interacts with the page. */
  soundHint: HTMLElement;
}

const keyOf = (taxi: TaxiView) => `${taxi.placa} ${taxi.emergencia}`;

/** What the banner says of the taxi's emergency. */
export function emergencyText(taxi: TaxiView, nowMs: number): string {
  const driver = taxi.nombre ? `, ${taxi.nombre}${taxi.dni ? ` (${taxi.dni})` : ""}` : "";
  const since = `desde ${dateTime(taxi.emergencia)} (${ago(taxi.emergencia, nowMs)})`;
  const now = taxi.estado === "Emergencia" ? "" : `; ahora ${taxi.estado ?? "sin estado"}`;
  const where =
    taxi.lat === null ? "" : `; posición ${position(taxi.lat, taxi.lng)} (${ago(taxi.posicion_at, nowMs)})`;
  return `Taxi ${taxi.placa}${driver}: emergencia ${since}${now}${where}`;
}

function button(text: string, accion: string, taxi: TaxiView): HTMLButtonElement {
  const made = element("button", text);
  made.type = "button";
  made.dataset.accion = accion;
  made.dataset.placa = taxi.placa;
  made.dataset.desde = taxi.emergencia ?? "";
  return made;
}

export function emergencyAlarm(
  elements: AlarmElements,
  sound: AlarmSound,
  load: () => Promise<TaxiView[]>,
  show?: (taxi: TaxiView) => void,
): View<TaxiView[]> {
  const { section, list, soundHint } = elements;
  const doc = section.ownerDocument;
  const baseTitle = doc.title.startsWith(TITLE_MARK) ? doc.title.slice(TITLE_MARK.length) : doc.title;
  const entries = new Map<string, { item: HTMLLIElement; text: HTMLElement; taxi: TaxiView }>();
  /** Emergencies acknowledged here, answered or not yet: a refresh that still lists one does not bring it back. */
  const acknowledged = new Set<string>();
  const problem = element("p", undefined, "error");
  problem.setAttribute("role", "status");
  section.append(problem);
  let last: TaxiView[] = [];

  const draw = (taxis: TaxiView[], nowMs: number) => {
    last = taxis;
    const standing = taxis.filter((taxi) => taxi.emergencia && !acknowledged.has(keyOf(taxi)));
    const keys = new Set(standing.map(keyOf));
    for (const [key, entry] of entries) {
      if (!keys.has(key)) {
        entry.item.remove();
        entries.delete(key);
      }
    }
    for (const taxi of standing) {
      const key = keyOf(taxi);
      let entry = entries.get(key);
      if (!entry) {
        const item = element("li");
        item.dataset.placa = taxi.placa;
        const text = element("span", "", "texto");
        item.append(element("strong", "EMERGENCIA"), " ", text, " ");
        if (show) item.append(button("Ver en el mapa", "ver", taxi), " ");
        item.append(button("Atendida", "atender", taxi));
        list.append(item);
        entry = { item, text, taxi };
        entries.set(key, entry);
      }
      entry.taxi = taxi;
      entry.text.textContent = emergencyText(taxi, nowMs);
    }
    const alarmed = entries.size > 0;
    section.hidden = !alarmed && problem.textContent === "";
    if (alarmed) sound.start();
    else sound.stop();
    soundHint.hidden = !(alarmed && sound.blocked);
    doc.title = alarmed ? TITLE_MARK + baseTitle : baseTitle;
  };

  sound.onChange(() => draw(last, Date.now()));

  const acknowledge = async (placa: string, desde: string) => {
    const key = `${placa} ${desde}`;
    acknowledged.add(key);
    problem.textContent = "";
    draw(last, Date.now());
    const answer = await postJson(OPERATOR_API.acknowledgeEmergency, { desde }, { placa });
    // Refused because another operator acknowledged it already: it is answered, all the same.
    if (answer.ok || answer.status === 409) return;
    acknowledged.delete(key);
    problem.textContent = `No se registró la atención de la emergencia del taxi ${placa}: ${failure(answer)}`;
    draw(last, Date.now());
  };

  list.addEventListener("click", (event) => {
    const pressed = (event.target as Element | null)?.closest?.(
      "button[data-accion]",
    ) as HTMLButtonElement | null;
    const { accion, placa, desde } = pressed?.dataset ?? {};
    if (!placa || !desde) return;
    if (accion === "atender") void acknowledge(placa, desde);
    else if (accion === "ver") {
      const entry = entries.get(`${placa} ${desde}`);
      if (entry && show) show(entry.taxi);
    }
  });

  return { name: "emergencias", load, render: draw };
}
