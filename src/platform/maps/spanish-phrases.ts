// Our Spanish for the phrases of osrm-text-instructions that read wrong to a driver in Lima: a
// direction without its article ("Ve a este"), a turn without it ("Gira a izquierda"), a slight
// right told as a left, Spain's "coger", "cruza" for a fork, "Sal la rotonda", "Ve cuesta abajo"
// for an exit. Every other phrase of the library stays as it is.

/** How a turn is said after a verb ("Gira a la izquierda"), by the step's OSRM modifier: {hacia}. */
const TOWARD: Readonly<Record<string, string>> = {
  left: "a la izquierda",
  right: "a la derecha",
  "sharp left": "cerrado a la izquierda",
  "sharp right": "cerrado a la derecha",
  "slight left": "levemente a la izquierda",
  "slight right": "levemente a la derecha",
  straight: "recto",
  uturn: "en U",
};

/** The library's phrases that read wrong, and ours in their place. */
const OURS: Readonly<Record<string, string>> = {
  "Ve a {direction}": "Dirígete al {direction}",
  "Ve a {direction} en {way_name}": "Dirígete al {direction} por {way_name}",
  "Ve a {direction} en {way_name} por {distance}":
    "Dirígete al {direction} por {way_name} durante {distance}",

  "Gira a {modifier}": "Gira {hacia}",
  "Gira a {modifier} en {way_name}": "Gira {hacia} en {way_name}",
  "Gira a {modifier} hacia {destination}": "Gira {hacia} hacia {destination}",
  "Gira a {modifier} en {junction_name}": "Gira {hacia} en {junction_name}",
  "Cruza a la{modifier}  en {way_name}": "Gira {hacia} en {way_name}",
  "Sigue {modifier}": "Gira {hacia}",
  "Sigue {modifier} en {way_name}": "Gira {hacia} en {way_name}",
  "Sigue {modifier} hacia {destination}": "Gira {hacia} hacia {destination}",
  "Sigue {modifier} en {junction_name}": "Gira {hacia} en {junction_name}",
  "Continúa {modifier}": "Continúa {hacia}",
  "Continúa {modifier} en {way_name}": "Continúa {hacia} en {way_name}",
  "Continúa {modifier} hacia {destination}": "Continúa {hacia} hacia {destination}",
  "Incorpórate a {modifier}": "Incorpórate {hacia}",
  "Incorpórate a {modifier} en {way_name}": "Incorpórate {hacia} en {way_name}",
  "Incorpórate a {modifier} hacia {destination}": "Incorpórate {hacia} hacia {destination}",
  "Ve recto": "Sigue recto",
  "Ve recto en {way_name}": "Sigue recto por {way_name}",
  "Ve recto hacia {destination}": "Sigue recto hacia {destination}",
  "Ve recto en {junction_name}": "Sigue recto en {junction_name}",

  "Mantente {modifier} en el cruza": "Mantente {hacia} en el cruce",
  "Mantente {modifier} en {way_name}": "Mantente {hacia} en {way_name}",
  "Mantente {modifier} hacia {destination}": "Mantente {hacia} hacia {destination}",
  "Mantente a la izquierda en el cruza": "Mantente a la izquierda en el cruce",
  "Mantente a la derecha en el cruza": "Mantente a la derecha en el cruce",
  "Gira a la izquierda en el cruza": "Gira a la izquierda en el cruce",
  "Gira a la derecha en el cruza": "Gira a la derecha en el cruce",

  "Ve cuesta abajo en la izquierda": "Toma la salida de la izquierda",
  "Ve cuesta abajo en la izquierda en {way_name}": "Toma la salida de la izquierda hacia {way_name}",
  "Ve cuesta abajo en la izquierda hacia {destination}": "Toma la salida de la izquierda hacia {destination}",
  "Ve cuesta abajo en la derecha": "Toma la salida de la derecha",
  "Ve cuesta abajo en la derecha en {way_name}": "Toma la salida de la derecha hacia {way_name}",
  "Ve cuesta abajo en la derecha hacia {destination}": "Toma la salida de la derecha hacia {destination}",

  "Sal la rotonda": "Sal de la rotonda",
  "Sal la rotonda en {way_name}": "Sal de la rotonda en {way_name}",
  "Sal la rotonda hacia {destination}": "Sal de la rotonda hacia {destination}",
  "Entra en {rotary_name} y coge la {exit_number} salida":
    "Entra en {rotary_name} y toma la {exit_number} salida",
  "Entra en {rotary_name} y coge la {exit_number} salida en {way_name}":
    "Entra en {rotary_name} y toma la {exit_number} salida a {way_name}",
  "Entra en {rotary_name} y coge la {exit_number} salida hacia {destination}":
    "Entra en {rotary_name} y toma la {exit_number} salida hacia {destination}",
  "Coge el ferry": "Toma el ferry",
  "Coge el ferry {way_name}": "Toma el ferry {way_name}",
  "Coge el ferry a {destination}": "Toma el ferry a {destination}",

  "Haz un cambio de sentido al final de la via": "Haz un cambio de sentido al final de la vía",
  "Haz un cambio de sentido en {way_name} al final de la via":
    "Haz un cambio de sentido en {way_name} al final de la vía",
  "Haz un cambio de sentido hacia {destination} al final de la via":
    "Haz un cambio de sentido hacia {destination} al final de la vía",
};

/** Phrases that are right for one turn and wrong for another: the library tells a slight right as a left. */
const BY_TURN: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "slight left": {
    "Gira a la izquierda": "Dobla levemente a la izquierda",
    "Gira a la izquierda hacia {destination}": "Dobla levemente a la izquierda hacia {destination}",
  },
  "slight right": {
    "Gira a la izquierda": "Dobla levemente a la derecha",
    "Gira a la izquierda hacia {destination}": "Dobla levemente a la derecha hacia {destination}",
  },
};

/** Every library phrase that we say otherwise (for checking them against the library's own table). */
export const REPLACED: readonly string[] = [
  ...Object.keys(OURS),
  ...Object.values(BY_TURN).flatMap((phrases) => Object.keys(phrases)),
];

/** A table's own entry (a modifier comes from the route service's reply: "constructor" is no turn). */
function entry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Our phrase in place of the library's `phrase` for a step turning by `modifier`, or the library's own. */
export function spanishPhrase(phrase: string, modifier: string): string {
  const byTurn = entry(BY_TURN, modifier);
  return (byTurn && entry(byTurn, phrase)) ?? entry(OURS, phrase) ?? phrase;
}

/** The {hacia} of our phrases for the step's modifier. */
export function toward(modifier: string): string {
  return entry(TOWARD, modifier) ?? "";
}
