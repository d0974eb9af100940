// A value taken from a stored record (the service record, a reply) as a form field.
import type { FieldValue } from "../foundation/form";
import { memberText } from "../foundation/text";

/**
 * Texts and numbers as they are; a missing or null value absent; anything else as its JSON text: the
 * field that the encoder sends as `storeText` of the value.
 */
export function recordField(value: unknown): FieldValue {
  if (typeof value === "number") return value;
  return value === undefined || value === null ? undefined : memberText(value);
}
