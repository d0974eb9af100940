// The pickup address field searches places as the operator types, with the app's own place search:
// the same Photon-shaped service (the development server's stand-in unless MAP_SEARCH_URL names
// another), read the same way, in the same country, with the same list of suggestions. A place
// chosen fills the address and sets the pickup point.
import type { Place } from "../../../src/platform/maps/maps-facility";
import { createPhotonSearch } from "../../../src/platform/maps/photon-search.js";
import { attachSuggestions, type SuggestionList } from "../../../src/platform/maps/suggestion-list.js";
import type { Point } from "./pickup.js";

export interface SearchSettings {
  /** Base of the Photon API (its /api/ below it). */
  search: string;
  /** The country of the places offered, e.g. "pe". */
  country: string;
}

export const ADDRESS_MAX = 200;

async function fetchText(url: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url, { headers: { Accept: "application/json" } });
  return { status: response.status, text: await response.text() };
}

/**
 * Offers places for the text of `input`, nearest to `near()` first; a chosen place's whole line (its name,
 * street and district) becomes the address, and its location goes to `onPoint` (a place typed and
 * confirmed with Enter has none: the address stays as typed and the point as it was).
 */
export function attachAddressSearch(
  input: HTMLInputElement,
  settings: SearchSettings,
  near: () => Point | undefined,
  onPoint: (point: Point) => void,
  log: (line: string) => void,
): SuggestionList {
  const client = createPhotonSearch(settings.search, settings.country, fetchText, log);
  const lines = new WeakMap<Place, string>();
  return attachSuggestions(
    input,
    {
      async suggest(query) {
        const found = await client.suggest(query, near());
        for (const suggestion of found) lines.set(suggestion.place, suggestion.label);
        return found;
      },
    },
    (place) => {
      input.value = (lines.get(place) ?? place.name).slice(0, ADDRESS_MAX);
      if (place.location) onPoint(place.location);
    },
    log,
  );
}
