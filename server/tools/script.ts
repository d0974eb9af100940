// A dispatch script: its fields with their rules, its refusal in its own reply shape, and its work.
import type { RequestInfo, ServerContext } from "../context";
import { type FormPairs, type Rules, readFields, type TextRule, text, type Values } from "../form";

export type ReplyBody = Record<string, unknown>;

export interface Script {
  /** The file name under tools/, e.g. "Tx_Login.php". */
  readonly name: string;
  /** The reply for a request this script cannot take, with the reason. Always answered with status 200. */
  refuse(motivo: string): ReplyBody;
  /** Checks the fields and runs the script. */
  handle(pairs: FormPairs, ctx: ServerContext, request: RequestInfo): ReplyBody | Promise<ReplyBody>;
}

export interface ScriptDefinition<R extends Rules> {
  name: string;
  fields: R;
  refuse(motivo: string): ReplyBody;
  run(values: Values<R>, ctx: ServerContext, request: RequestInfo): ReplyBody | Promise<ReplyBody>;
}

export function defineScript<R extends Rules>(definition: ScriptDefinition<R>): Script {
  return {
    name: definition.name,
    refuse: definition.refuse,
    handle(pairs, ctx, request) {
      const read = readFields(pairs, definition.fields);
      if (!read.ok) return definition.refuse(read.motivo);
      return definition.run(read.values, ctx, request);
    },
  };
}

/** The reply of any script to an error nobody expected. */
export const INTERNAL_ERROR = { Resultado: 0, Motivo: "error interno" } as const;

/** The longest plate and document number any script takes. */
export const PLACA_MAX = 20;
export const DNI_MAX = 32;

/**
 * A plate as a script takes it: in upper case, so that "abc-123" and "ABC-123" are one taxi in every table and
 * every comparison (the app sends the plate as the driver typed it at sign-in).
 */
export function plate(): TextRule {
  return text(PLACA_MAX, { upperCase: true });
}
