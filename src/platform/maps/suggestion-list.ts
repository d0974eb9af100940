// The list of place suggestions under the search field: it asks for suggestions a moment after
// the driver stops typing, shows them as text, and lets the driver pick one by touch, mouse or
// keyboard (arrows, Enter, Escape). Enter with nothing picked reports the typed text as a place
// without a location.
import type { Place } from "./maps-facility";
import type { Suggestion } from "./photon-search";

export const DEBOUNCE_MS = 300;
export const MIN_QUERY = 3;

export interface SuggestionSource {
  suggest(query: string): Promise<Suggestion[]>;
}

export interface SuggestionList {
  detach(): void;
}

let lists = 0;

export function attachSuggestions(
  input: HTMLInputElement,
  source: SuggestionSource,
  onChoose: (place: Place) => void,
  log: (line: string) => void,
): SuggestionList {
  const doc = input.ownerDocument;
  const list = doc.createElement("ul");
  list.id = `sugerencias-${++lists}`;
  list.className = "mapa-sugerencias";
  list.setAttribute("role", "listbox");
  list.hidden = true;
  input.insertAdjacentElement("afterend", list);
  input.setAttribute("role", "combobox");
  input.setAttribute("aria-autocomplete", "list");
  input.setAttribute("aria-controls", list.id);
  input.setAttribute("aria-expanded", "false");

  let shown: Suggestion[] = [];
  let active = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  const mark = (index: number) => {
    active = index;
    list.querySelectorAll("li").forEach((li, i) => {
      li.setAttribute("aria-selected", String(i === index));
    });
    if (index >= 0) input.setAttribute("aria-activedescendant", `${list.id}-${index}`);
    else input.removeAttribute("aria-activedescendant");
  };

  const close = () => {
    shown = [];
    list.replaceChildren();
    list.hidden = true;
    input.setAttribute("aria-expanded", "false");
    mark(-1);
  };

  const show = (suggestions: Suggestion[]) => {
    shown = suggestions;
    list.replaceChildren(
      ...suggestions.map((s, i) => {
        const li = doc.createElement("li");
        li.id = `${list.id}-${i}`;
        li.setAttribute("role", "option");
        li.textContent = s.label;
        return li;
      }),
    );
    list.hidden = suggestions.length === 0;
    list.style.width = `${input.offsetWidth || 0}px`;
    input.setAttribute("aria-expanded", String(suggestions.length > 0));
    mark(-1);
  };

  const choose = (place: Place) => {
    asked++; // an answer still on its way is no longer wanted
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    input.value = place.name;
    close();
    try {
      onChoose(place);
    } catch (error) {
      log(`búsqueda: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const ask = () => {
    timer = undefined;
    const query = input.value.trim();
    if (query.length < MIN_QUERY) {
      close();
      return;
    }
    const ticket = ++asked;
    source.suggest(query).then(
      (suggestions) => {
        if (ticket === asked && doc.activeElement === input) show(suggestions);
      },
      () => log("búsqueda: sin sugerencias"),
    );
  };

  const onInput = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(ask, DEBOUNCE_MS);
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      if (shown.length === 0) return;
      event.preventDefault();
      const last = shown.length - 1;
      if (event.key === "ArrowDown") mark(active >= last ? 0 : active + 1);
      else mark(active <= 0 ? last : active - 1);
    } else if (event.key === "Enter") {
      event.preventDefault();
      const picked = shown[active];
      const typed = input.value.trim();
      if (picked) choose(picked.place);
      else if (typed !== "") choose({ name: typed, addressComponents: [] });
    } else if (event.key === "Escape") {
      close();
    }
  };

  // The field keeps the focus while a suggestion is pressed, so that the blur does not close the list first.
  const onPress = (event: Event) => event.preventDefault();
  const onPick = (event: Event) => {
    const li = (event.target as Element | null)?.closest("li");
    const index = li ? [...list.children].indexOf(li) : -1;
    const picked = shown[index];
    if (picked) choose(picked.place);
  };

  input.addEventListener("input", onInput);
  input.addEventListener("keydown", onKey);
  input.addEventListener("blur", close);
  list.addEventListener("mousedown", onPress);
  list.addEventListener("click", onPick);

  return {
    detach() {
      asked++;
      if (timer !== undefined) clearTimeout(timer);
      input.removeEventListener("input", onInput);
      input.removeEventListener("keydown", onKey);
      input.removeEventListener("blur", close);
      input.removeAttribute("aria-activedescendant");
      input.setAttribute("aria-expanded", "false");
      list.remove();
    },
  };
}
