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
  }
  export default function osrmTextInstructions(version: "v5"): TextInstructions;
}
