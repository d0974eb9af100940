import es from "osrm-text-instructions/languages/translations/es.json";
import { describe, expect, it } from "vitest";
import { instructionFor } from "./spanish-instructions";
import { REPLACED } from "./spanish-phrases";

interface Step {
  type: string;
  modifier?: string;
  name?: string;
  destinations?: string;
  bearing?: number;
  exit?: number;
  rotary?: string;
  mode?: string;
}

function osrmStep({
  type,
  modifier,
  name = "",
  destinations,
  bearing = 0,
  exit,
  rotary,
  mode,
}: Step): object {
  return {
    name,
    mode: mode ?? "driving",
    ...(destinations ? { destinations } : {}),
    ...(rotary ? { rotary_name: rotary } : {}),
    maneuver: { type, ...(modifier ? { modifier } : {}), bearing_after: bearing, ...(exit ? { exit } : {}) },
  };
}

const told = (step: Step) => instructionFor(osrmStep(step), 0, 1);

describe("written directions", () => {
  it.each<[Step, string]>([
    [{ type: "depart", bearing: 90 }, "Dirígete al este"],
    [{ type: "depart", bearing: 180, name: "Avenida Arequipa" }, "Dirígete al sur por Avenida Arequipa"],
    [
      { type: "depart", bearing: 315, name: "Jirón de la Unión" },
      "Dirígete al noroeste por Jirón de la Unión",
    ],
    [{ type: "continue", modifier: "left" }, "Gira a la izquierda"],
    [{ type: "continue", modifier: "right", name: "Avenida Brasil" }, "Gira a la derecha en Avenida Brasil"],
    [
      { type: "continue", modifier: "left", destinations: "Miraflores" },
      "Gira a la izquierda hacia Miraflores",
    ],
    [{ type: "continue", modifier: "slight right" }, "Dobla levemente a la derecha"],
    [{ type: "continue", modifier: "slight left" }, "Dobla levemente a la izquierda"],
    [
      { type: "continue", modifier: "slight right", destinations: "Callao" },
      "Dobla levemente a la derecha hacia Callao",
    ],
    [{ type: "end of road", modifier: "right" }, "Gira a la derecha"],
    [
      { type: "end of road", modifier: "sharp left", name: "Avenida Grau" },
      "Gira cerrado a la izquierda en Avenida Grau",
    ],
    [{ type: "end of road", modifier: "uturn" }, "Haz un cambio de sentido al final de la vía"],
    [{ type: "turn", modifier: "straight", name: "Avenida Tacna" }, "Sigue recto por Avenida Tacna"],
    [{ type: "turn", modifier: "slight left" }, "Gira levemente a la izquierda"],
    [{ type: "turn", modifier: "uturn", name: "Avenida Javier Prado" }, "Gira en U en Avenida Javier Prado"],
    [{ type: "new name", modifier: "left", name: "Calle Schell" }, "Continúa a la izquierda en Calle Schell"],
    [{ type: "merge", modifier: "right" }, "Incorpórate a la derecha"],
    [{ type: "fork", modifier: "left" }, "Mantente a la izquierda en el cruce"],
    [{ type: "fork", modifier: "slight right" }, "Mantente a la derecha en el cruce"],
    [{ type: "off ramp", modifier: "slight left" }, "Toma la salida de la izquierda"],
    [
      { type: "exit roundabout", modifier: "right", name: "Avenida Salaverry" },
      "Sal de la rotonda en Avenida Salaverry",
    ],
    [
      { type: "rotary", modifier: "straight", rotary: "Óvalo Gutiérrez", exit: 2 },
      "Entra en Óvalo Gutiérrez y toma la 2ª salida",
    ],
    [{ type: "depart", mode: "ferry", bearing: 0 }, "Toma el ferry"],
    // the library's own, where it reads right
    [{ type: "turn", modifier: "left", name: "Avenida Larco" }, "Gira a la izquierda en Avenida Larco"],
    [{ type: "continue", modifier: "straight", name: "Vía Expresa" }, "Continúa en Vía Expresa"],
    [{ type: "roundabout", modifier: "right", exit: 3 }, "Entra en la rotonda y toma la 3ª salida"],
    [{ type: "arrive", modifier: "left" }, "Has llegado a tu destino, a la izquierda"],
    // an unknown manoeuvre is told as a turn, and a turn the service names oddly still reads as Spanish
    [{ type: "surprise", modifier: "sharp right" }, "Gira cerrado a la derecha"],
    [{ type: "turn", modifier: "constructor" }, "Continúa recto"],
  ])("%j reads %j", (step, text) => {
    expect(told(step)).toBe(text);
  });

  it("replaces only phrases that the library has", () => {
    const phrases = new Set<string>();
    const collect = (value: unknown): void => {
      if (typeof value === "string") phrases.add(value);
      else if (value && typeof value === "object") Object.values(value).forEach(collect);
    };
    collect(es);
    expect(REPLACED.filter((phrase) => !phrases.has(phrase))).toEqual([]);
  });
});
