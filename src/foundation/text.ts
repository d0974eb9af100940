// Values from outside (a reply, a push payload, a stored record) as text, by three rules: a message's
// text (texts as they are, anything else in its JSON form); the wire's and the store's (the same, but
// numbers in decimal and a missing or null value empty; driver/record-field.ts keeps a record's value
// as a field until the form encodes it); and what a screen shows (shown-text.ts: texts and numbers only).
import type { FieldValue } from "./form";

/** The JSON text of a parsed value, or undefined when it is nested too deep to be written out again. */
export function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined; // the parser takes any depth; writing it out again overflows the stack
  }
}

/** The shortest decimal text that reads back as the same number, never in exponent notation. */
export function decimalText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  const [mantissa = "", exp = "0"] = text.toLowerCase().split("e");
  const negative = mantissa.startsWith("-");
  const [whole = "", frac = ""] = mantissa.replace("-", "").split(".");
  const digits = whole + frac;
  const point = whole.length + Number(exp);
  let out: string;
  if (point <= 0) out = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + "0".repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? "-" : "") + out;
}

/** A message's text of a member: texts as they are, a missing member the empty text, other values in JSON form. */
export function memberText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  return jsonText(value) ?? "";
}

/** A message's text of a member, a null member the empty text too. */
export function textOf(value: unknown): string {
  return memberText(value ?? undefined);
}

/** A field value as the text the server receives: numbers in decimal, an absent value the empty text. */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return decimalText(value);
  return value;
}

/** What a writer stores for a value it copies: numbers in decimal, anything else its message text. */
export function storeText(value: unknown): string {
  return typeof value === "number" ? decimalText(value) : textOf(value);
}
