// A value from outside as a screen shows it.
import { memberText } from "./text";

/** A member as the page shows it: texts as they are, numbers in decimal, anything else as nothing. */
export function shownText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? memberText(value) : "";
}
