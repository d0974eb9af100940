/** A form's named fields in the order they stand on the page, each with its current text; buttons and boxes are not sent. */
export function namedFields(form: HTMLFormElement): [string, string][] {
  const fields: [string, string][] = [];
  for (const el of Array.from(form.elements)) {
    if (el.tagName !== "INPUT" && el.tagName !== "TEXTAREA") continue;
    const input = el as HTMLInputElement;
    if (
      !input.name ||
      ["submit", "button", "reset", "checkbox", "radio", "file", "image"].includes(input.type)
    )
      continue;
    fields.push([input.name, input.value]);
  }
  return fields;
}
