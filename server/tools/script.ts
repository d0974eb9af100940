// A dispatch script as the server runs it: the wire's script (protocol/scripts.ts) with the rule of each field
// and its work.
import type { FieldOf, ReplyOf, Script as WireScript } from "../../protocol/scripts";
import type { RequestInfo, ServerContext } from "../context";
import { type FormPairs, type Rule, type Rules, readFields, type TextRule, text, type Values } from "../form";

/** A script's JSON reply. */
export type ReplyBody = object;

export interface Script {
  /** The file name under tools/, e.g. "Tx_Login.php". */
  readonly name: string;
  /** The reply for a request this script cannot take, with the reason. Always answered with status 200. */
  refuse(motivo: string): ReplyBody;
  /** Checks the fields and runs the script. */
  handle(pairs: FormPairs, ctx: ServerContext, request: RequestInfo): ReplyBody | Promise<ReplyBody>;
}

/** A script's work: the rule of each of its fields, by the wire's names, and what it answers. */
export interface ScriptWork<S extends WireScript, R extends Rules> {
  fields: R & { [K in Exclude<keyof R, FieldOf<S>>]: never };
  run(values: Values<R>, ctx: ServerContext, request: RequestInfo): ReplyOf<S> | Promise<ReplyOf<S>>;
}

/**
 * The script `wire` as the server runs it, `with` its work: the fields are read in the wire's order (the first
 * one that does not do is named in the refusal), and a request that does not do gets the wire's refusal.
 * (Two calls, so that the wire's reply type is settled before the work's replies are checked against it.)
 */
export function defineScript<S extends WireScript>(wire: S) {
  return {
    with<R extends Rules & Record<FieldOf<S>, Rule>>(work: ScriptWork<S, R>): Script {
      const rules = Object.fromEntries(wire.fields.map((name) => [name, work.fields[name]])) as Rules;
      return {
        name: wire.path.slice("tools/".length),
        refuse: wire.refuse,
        handle(pairs, ctx, request) {
          const read = readFields(pairs, rules);
          if (!read.ok) return wire.refuse(read.motivo);
          return work.run(read.values as Values<R>, ctx, request);
        },
      };
    },
  };
}

/** The reply of any script to an error nobody expected. */
export const INTERNAL_ERROR = { Resultado: 0, Motivo: "error interno" } as const;

/** The longest plate and document number any script takes. */
export const PLACA_MAX = 20;
export const DNI_MAX = 32;

/**
 * What a document number and a plate of the fleet are made of: letters and digits (and a plate's hyphens), no
 * blank or other sign. A typed value with anything else can match no driver or taxi, only a copy of itself.
 */
export const DOCUMENT_FORM = /^[0-9A-Za-z]+$/;
export const PLATE_FORM = /^[0-9A-Za-z]+(?:-[0-9A-Za-z]+)*$/;

/**
 * A plate as a script takes it: in upper case, so that "abc-123" and "ABC-123" are one taxi in every table and
 * every comparison (the app sends the plate as the driver typed it at sign-in).
 */
export function plate(): TextRule {
  return text(PLACA_MAX, { upperCase: true });
}
