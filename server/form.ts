// Reading a script's form-encoded request: the body under a size limit, the pairs in their order,
// and each expected field checked against its rule.

export const MAX_BODY_BYTES = 16 * 1024;
export const MAX_VALUE_LENGTH = 2000;

export type FormPairs = readonly (readonly [string, string])[];

export type BodyResult = { ok: true; text: string } | { ok: false; motivo: string };

const TOO_LARGE = "La petición es demasiado grande";

/** The body as UTF-8 text, read no further than `limit` bytes. */
export async function readBody(request: Request, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  const declared = Number(request.headers.get("content-length") ?? "0");
  if (declared > limit) return { ok: false, motivo: TOO_LARGE };
  if (request.headers.has("content-length")) {
    // A declared length within the limit: read it whole, before `body` is touched, which would
    // build a full stream for every request.
    const bytes = await request.arrayBuffer();
    if (bytes.byteLength > limit) return { ok: false, motivo: TOO_LARGE };
    return { ok: true, text: Buffer.from(bytes).toString("utf8") };
  }
  if (!request.body) return { ok: true, text: "" };
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return { ok: false, motivo: TOO_LARGE };
    }
    chunks.push(value);
  }
  return { ok: true, text: Buffer.concat(chunks).toString("utf8") };
}

/** The name and value pairs of a form-encoded body, in the order they were sent. */
export function parseForm(body: string): FormPairs {
  return [...new URLSearchParams(body)];
}

/** The first name that the pairs hold more than once (shown cut short), or undefined. */
export function repeatedField(pairs: FormPairs): string | undefined {
  const seen = new Set<string>();
  for (const [name] of pairs) {
    if (seen.has(name)) return name.length > 40 ? `${name.slice(0, 40)}…` : name;
    seen.add(name);
  }
  return undefined;
}

export interface TextRule {
  kind: "text";
  max: number;
  /** The field may be left out of the request; it then reads as the empty text. */
  optional?: boolean;
  /** The value is taken with its letters a to z in upper case (a plate: "abc-123" is "ABC-123"). */
  upperCase?: boolean;
}

export interface NumberRule {
  kind: "number";
  min: number;
  max: number;
}

/** A whole number written in digits only (no sign, point or exponent). */
export interface IntegerRule {
  kind: "integer";
  min: number;
  max: number;
}

export type Rule = TextRule | NumberRule | IntegerRule;
export type Rules = Record<string, Rule>;
export type Values<R extends Rules> = {
  [K in keyof R]: R[K] extends NumberRule | IntegerRule ? number : string;
};

export function text(max: number, options: { optional?: boolean; upperCase?: boolean } = {}): TextRule {
  return { kind: "text", max: Math.min(max, MAX_VALUE_LENGTH), ...options };
}

/**
 * The letters a to z of the text in upper case, and nothing else changed: what SQLite's upper() does, so that
 * a value made here and one the database made are the same text.
 */
export function asciiUpperCase(value: string): string {
  return value.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

export function number(min: number, max: number): NumberRule {
  return { kind: "number", min, max };
}

export function integer(min: number, max: number): IntegerRule {
  return { kind: "integer", min, max };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The decimal text as a number, or undefined when it is not one. */
export function decimalNumber(value: string): number | undefined {
  if (!DECIMAL.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A coordinate within `limit` degrees from decimal text, or null for anything else. */
export function coordinateOrNull(value: string, limit: number): number | null {
  const n = value.length > 64 ? undefined : decimalNumber(value);
  return n === undefined || Math.abs(n) > limit ? null : n;
}

export type FieldsResult<R extends Rules> = { ok: true; values: Values<R> } | { ok: false; motivo: string };

/** Each field of `rules` from the pairs, or the reason why one does not do. */
export function readFields<R extends Rules>(pairs: FormPairs, rules: R): FieldsResult<R> {
  const values: Record<string, string | number> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const pair = pairs.find(([key]) => key === name);
    if (pair === undefined) {
      if (rule.kind === "text" && rule.optional) {
        values[name] = "";
        continue;
      }
      return { ok: false, motivo: `Falta el campo ${name}` };
    }
    const value = pair[1];
    if (rule.kind === "text") {
      if (value.length > rule.max) return { ok: false, motivo: `El campo ${name} es demasiado largo` };
      values[name] = rule.upperCase ? asciiUpperCase(value) : value;
      continue;
    }
    if (rule.kind === "integer") {
      const n = /^\d{1,15}$/.test(value) ? Number(value) : undefined;
      if (n === undefined) return { ok: false, motivo: `El campo ${name} no es un número entero` };
      if (n < rule.min || n > rule.max) return { ok: false, motivo: `El campo ${name} está fuera de rango` };
      values[name] = n;
      continue;
    }
    const n = value.length > 64 ? undefined : decimalNumber(value);
    if (n === undefined) return { ok: false, motivo: `El campo ${name} no es un número` };
    if (n < rule.min || n > rule.max) return { ok: false, motivo: `El campo ${name} está fuera de rango` };
    values[name] = n;
  }
  return { ok: true, values: values as Values<R> };
}
