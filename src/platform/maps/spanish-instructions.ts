// Written driving instructions in Spanish from OSRM route steps. The build bundles only the
// Spanish strings of osrm-text-instructions (see maps-build-plugin.ts); the few of them that read
// wrong to a driver in Lima are said our way (spanish-phrases.ts).
import osrmTextInstructions from "osrm-text-instructions";
import { spanishPhrase, toward } from "./spanish-phrases";

export const LANGUAGE = "es";

/** What compile hands on to tokenize beside the library's own options: the turn of the step told. */
interface TurnOption {
  turn?: string;
}

const compiler = osrmTextInstructions("v5");
const libraryTokenize = compiler.tokenize;
// The library fills each phrase it chose in through its own tokenize, which compile calls with the
// options it was given: there our phrase takes the place of the library's before the blanks are filled.
compiler.tokenize = function (language, phrase, tokens, options) {
  const turn = (options as TurnOption | undefined)?.turn;
  if (language !== LANGUAGE || turn === undefined) {
    return libraryTokenize.call(this, language, phrase, tokens, options);
  }
  return libraryTokenize.call(
    this,
    language,
    spanishPhrase(phrase, turn),
    { ...tokens, hacia: toward(turn) },
    options,
  );
};

function compile(step: object, legIndex: number, legCount: number): string {
  const modifier = (step as { maneuver?: { modifier?: unknown } }).maneuver?.modifier;
  const turn: TurnOption = { turn: typeof modifier === "string" ? modifier : "" };
  return compiler.compile(LANGUAGE, step, { legIndex, legCount, ...turn });
}

/** The instruction for one OSRM step of leg `legIndex` of `legCount`. */
export function instructionFor(step: object, legIndex: number, legCount: number): string {
  try {
    return compile(step, legIndex, legCount);
  } catch {
    // A step whose manoeuvre the library cannot read (an unknown or incomplete one) is told as
    // going straight on along its street.
    return compile({ ...step, maneuver: { type: "continue", modifier: "straight" } }, legIndex, legCount);
  }
}
