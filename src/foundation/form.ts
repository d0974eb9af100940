// The form encoding of every request to the dispatch server.

/** A field value: a text, a number, or absent (`undefined`, or a `null` taken from a reply). */
export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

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

/** A value as the text the server receives. */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return decimalText(value);
  return value;
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/** Percent-encodes over UTF-8: unreserved characters stand, a blank is "+", every other byte is %XX. */
export function formEscape(text: string): string {
  let out = "";
  for (const ch of text) {
    if (ch === " ") out += "+";
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The request body: name=value pairs in the caller's order, joined by "&". */
export function encodeForm(fields: Fields): string {
  return fields.map(([name, value]) => `${formEscape(name)}=${formEscape(fieldText(value))}`).join("&");
}
