// Building the operator page's rows: every value goes in as text.

export function cell(text: string, className?: string): HTMLTableCellElement {
  const td = document.createElement("td");
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

/** Shows `children` in place of what `parent` held, and `empty` when there are none. */
export function showList(parent: Element, children: Node[], empty?: HTMLElement | null): void {
  parent.replaceChildren(...children);
  if (empty) empty.hidden = children.length > 0;
}
