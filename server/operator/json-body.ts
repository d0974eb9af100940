// Reading the JSON bodies of the operator API's actions: one object, each field checked against its rule.
import type { Context } from "hono";
import { decimalNumber, MAX_BODY_BYTES, readBody } from "../form";

export type JsonBody = { ok: true; value: Record<string, unknown> } | { ok: false; error: string };

/** A JSON object body of at most 16 KB. */
export async function readJsonObject(c: Context): Promise<JsonBody> {
  const body = await readBody(c.req.raw, MAX_BODY_BYTES);
  if (!body.ok) return { ok: false, error: "cuerpo demasiado grande" };
  let value: unknown;
  try {
    value = JSON.parse(body.text);
  } catch {
    return { ok: false, error: "el cuerpo no es JSON" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, error: "se espera un objeto JSON" };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

export function isShortText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length <= max;
}

/** Reads fields from a body; the first field that does not do is kept in `error`, and later ones are read anyway. */
export class FieldReader {
  error: string | undefined;

  constructor(private readonly body: Record<string, unknown>) {}

  private fail(message: string): void {
    this.error ??= message;
  }

  /** A text with blanks at both ends removed; "" when left out, unless it is required. */
  text(name: string, max: number, options: { required?: boolean } = {}): string {
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (options.required) this.fail(`falta ${name}`);
      return "";
    }
    if (!isShortText(value, max)) {
      this.fail(`${name} debe ser un texto de hasta ${max} caracteres`);
      return "";
    }
    const trimmed = value.trim();
    if (options.required && trimmed === "") this.fail(`falta ${name}`);
    return trimmed;
  }

  /** Decimal degrees within `limit`, given as a number or as decimal text. */
  coordinate(name: string, limit: number): number {
    const value = this.body[name];
    const n =
      typeof value === "number"
        ? value
        : typeof value === "string" && value.length <= 64
          ? decimalNumber(value.trim())
          : undefined;
    if (n === undefined || !Number.isFinite(n) || Math.abs(n) > limit) {
      this.fail(`${name} debe ser un número entre -${limit} y ${limit}`);
      return 0;
    }
    return n;
  }

  flag(name: string): boolean {
    const value = this.body[name];
    if (value === undefined || value === null) return false;
    if (typeof value !== "boolean") this.fail(`${name} debe ser true o false`);
    return value === true;
  }
}
