// The form encoding of every request to the dispatch server.
import { fieldText } from "./text";

/** A field value: a text, a number, or absent (`undefined`, or a `null` taken from a reply). */
export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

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
