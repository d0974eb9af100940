import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "../fake/fake-platform";
import type { Place } from "./maps-facility";
import type { Suggestion } from "./photon-search";
import { attachSuggestions, DEBOUNCE_MS } from "./suggestion-list";

const place = (name: string): Place => ({ name, location: { lat: -12, lng: -77 }, addressComponents: [] });
const SUGGESTIONS: Suggestion[] = [
  { label: "Parque Kennedy, Miraflores", place: place("Parque Kennedy") },
  { label: "Parque de la Reserva, Cercado de Lima", place: place("Parque de la Reserva") },
];

let input: HTMLInputElement;
let chosen: Place[];
let asked: string[];
let answers: ((s: Suggestion[]) => void)[];

function attach() {
  return attachSuggestions(
    input,
    {
      suggest: (query) => {
        asked.push(query);
        return new Promise((resolve) => answers.push(resolve));
      },
    },
    (p) => chosen.push(p),
    () => undefined,
  );
}

function type(text: string) {
  input.value = text;
  input.dispatchEvent(new Event("input"));
}

const key = (k: string) => input.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
const list = () => document.querySelector<HTMLUListElement>(".mapa-sugerencias");

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div><input id="campo" type="text"></div>';
  input = document.getElementById("campo") as HTMLInputElement;
  input.focus();
  chosen = [];
  asked = [];
  answers = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the suggestion list", () => {
  it("asks once the driver stops typing, and shows the suggestions as text", async () => {
    attach();
    type("Par");
    vi.advanceTimersByTime(DEBOUNCE_MS - 1);
    type("Parque");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(asked).toEqual(["Parque"]);
    answers[0]?.([{ label: "<b>Parque</b>", place: place("x") }, ...SUGGESTIONS]);
    await flush();
    const items = [...(list()?.querySelectorAll("li") ?? [])];
    expect(items.map((li) => li.textContent)).toEqual([
      "<b>Parque</b>",
      "Parque Kennedy, Miraflores",
      "Parque de la Reserva, Cercado de Lima",
    ]);
    expect(list()?.querySelector("b")).toBeNull();
    expect(list()?.hidden).toBe(false);
    expect(input.getAttribute("aria-expanded")).toBe("true");
  });

  it("asks nothing for fewer than three letters", () => {
    attach();
    type("Pa");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(asked).toEqual([]);
  });

  it("lets the driver pick with the arrows and Enter, or with a tap", async () => {
    attach();
    type("Parque");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    answers[0]?.(SUGGESTIONS);
    await flush();
    key("ArrowDown");
    key("ArrowDown");
    key("Enter");
    expect(chosen.map((p) => p.name)).toEqual(["Parque de la Reserva"]);
    expect(input.value).toBe("Parque de la Reserva");
    expect(list()?.hidden).toBe(true);

    type("Parque K");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    answers[1]?.(SUGGESTIONS);
    await flush();
    list()
      ?.querySelector("li")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(chosen.map((p) => p.name)).toEqual(["Parque de la Reserva", "Parque Kennedy"]);
  });

  it("reports the typed text as a place without a location on Enter with nothing picked", () => {
    attach();
    type("Calle Inexistente");
    key("Enter");
    expect(chosen).toEqual([{ name: "Calle Inexistente", addressComponents: [] }]);
  });

  it("drops an answer that comes after a newer question or after a choice", async () => {
    attach();
    type("Parque");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    type("Parque Ken");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    answers[0]?.(SUGGESTIONS);
    await flush();
    expect(list()?.hidden).toBe(true);
    key("Enter");
    answers[1]?.(SUGGESTIONS);
    await flush();
    expect(list()?.hidden).toBe(true);
  });

  it("closes on Escape, and is gone once detached", async () => {
    const search = attach();
    type("Parque");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    answers[0]?.(SUGGESTIONS);
    await flush();
    key("Escape");
    expect(list()?.hidden).toBe(true);
    search.detach();
    expect(list()).toBeNull();
    type("Parque");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(asked).toHaveLength(1);
  });
});
