// Written driving instructions in Spanish from OSRM route steps. The build bundles only the
// Spanish strings of osrm-text-instructions (see maps-build-plugin.ts).
import osrmTextInstructions from "osrm-text-instructions";

export const LANGUAGE = "es";

const compiler = osrmTextInstructions("v5");

/** The instruction for one OSRM step of leg `legIndex` of `legCount`. */
export function instructionFor(step: object, legIndex: number, legCount: number): string {
  try {
    return compiler.compile(LANGUAGE, step, { legIndex, legCount });
  } catch {
    // A step whose manoeuvre the library cannot read (an unknown or incomplete one) is told as
    // going straight on along its street.
    const plain = { ...step, maneuver: { type: "continue", modifier: "straight" } };
    return compiler.compile(LANGUAGE, plain, { legIndex, legCount });
  }
}
