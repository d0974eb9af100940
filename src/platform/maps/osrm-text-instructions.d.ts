// The part of osrm-text-instructions that the route client uses.
declare module "osrm-text-instructions" {
  export interface CompileOptions {
    legIndex?: number;
    legCount?: number;
    waypointName?: string;
  }
  export interface TextInstructions {
    /** One written instruction for an OSRM v5 route step; throws for a step it cannot read. */
    compile(language: string, step: object, options?: CompileOptions): string;
    /**
     * Fills the blanks ({way_name}, {modifier}, …) of a phrase with the tokens; compile calls it,
     * as a method of this object, with each phrase it chose and the options it was given.
     */
    tokenize(language: string, phrase: string, tokens: Record<string, unknown>, options?: object): string;
  }
  export default function osrmTextInstructions(version: "v5"): TextInstructions;
}
