// A script's request from a form of the page: each of the script's fields, in the script's order, with the
// text of the form's field of that name.
import type { FieldOf, RequestOf, Script } from "../../protocol/scripts";

/** The form's text for each field of `script`; `adjust` may change a text before it is sent. */
export function formFields<S extends Script>(
  form: HTMLFormElement,
  script: S,
  adjust: (name: FieldOf<S>, text: string) => string = (_name, text) => text,
): RequestOf<S, string> {
  const fields = script.fields.map(
    (name: FieldOf<S>) => [name, adjust(name, fieldText(form, name))] as const,
  );
  return fields as unknown as RequestOf<S, string>;
}

function fieldText(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  if (!field || !("value" in field)) throw new Error(`no field ${name} in the form ${form.id}`);
  return field.value;
}
