// A value taken from a stored record (the service record, a reply) as a form field.
import type { FieldValue } from "../foundation/form";
import { memberText } from "../foundation/reply";

/** Texts and numbers as they are; a missing or null value absent; anything else as its JSON text. */
export function recordField(value: unknown): FieldValue {
  if (typeof value === "string" || typeof value === "number") return value;
  if (value === undefined || value === null) return undefined;
  return memberText(value);
}
