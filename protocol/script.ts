// What every dispatch script is on the wire (protocol/scripts.ts lists them): its path below the server's root,
// the names of its request fields in the order the app sends them, and its refusal, whose declared type is that
// of all its replies.

/** What every script has: its path, its fields in wire order, and its refusal. */
export interface Script {
  readonly path: `tools/${string}.php`;
  readonly fields: readonly string[];
  /**
   * The reply to a request the script cannot take (a field missing, too long, out of range; a body too
   * large), with the reason. Its declared return type is the type of every reply of the script.
   */
  readonly refuse: (motivo: string) => object;
}

/** The replies of a script. */
export type ReplyOf<S extends Script> = ReturnType<S["refuse"]>;

/** The name of one of the script's fields. */
export type FieldOf<S extends Script> = S["fields"][number];

/** A request's fields in wire order, each with its value: a field renamed, missing or moved does not fit. */
export type RequestOf<S extends Script, Value> = Pairs<S["fields"], Value>;
type Pairs<Names extends readonly string[], Value> = {
  readonly [I in keyof Names]: readonly [Names[I], Value];
};

/** A numbered reply: 1 done (or found), 0 not, with the reason when there is one. */
export type Numbered<Done extends object = object> =
  ({ Resultado: 1 } & Done) | { Resultado: 0; Motivo?: string };

/**
 * A request's values by field name: every field of the script and no other, so that a field added to a
 * script's list does not compile until each request written this way names it.
 */
export type ValuesOf<S extends Script, Value = string> = { readonly [F in FieldOf<S>]: Value };

/** The values as the app sends them: the script's fields in wire order, each with its value as text. */
export function wirePairs<S extends Script>(
  script: S,
  values: ValuesOf<S, string | number>,
): [FieldOf<S>, string][] {
  return script.fields.map((field: FieldOf<S>) => [field, String(values[field])]);
}
