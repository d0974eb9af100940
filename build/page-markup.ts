// The built pages' markup as an HTML parser reads it (the browser's own algorithm, parse5), with each
// element's place in the text, so that a build step changes exactly the elements it means and leaves the
// rest of the page byte for byte as it was.
import { type DefaultTreeAdapterTypes, parse } from "parse5";

export type Element = DefaultTreeAdapterTypes.Element;
type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;

export function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

/** The text inside an element (a script's or a style's source), as the browser reads it. */
export function textOf(element: Element): string {
  return element.childNodes
    .map((child) => ("value" in child && child.nodeName === "#text" ? child.value : ""))
    .join("");
}

/** Every element of the page in document order, each with its place in `html`. */
export function elementsOf(html: string): Element[] {
  const found: Element[] = [];
  const visit = (node: Node) => {
    if ("tagName" in node) found.push(node);
    const children = "content" in node && node.nodeName === "template" ? node.content.childNodes : undefined;
    for (const child of children ?? ("childNodes" in node ? node.childNodes : [])) visit(child);
  };
  visit(parse(html, { sourceCodeLocationInfo: true }));
  return found;
}

/** Where an element begins and ends in the page's text; an element the parser made up has no place. */
export function placeOf(element: Element): { start: number; end: number } {
  const place = element.sourceCodeLocation;
  if (!place) throw new Error(`<${element.tagName}> has no place in the page's text`);
  return { start: place.startOffset, end: place.endOffset };
}

/** The inline scripts and styles of a page: what its Content-Security-Policy allows by hash. */
export function inlineSources(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const element of elementsOf(html)) {
    if (element.tagName === "script" && attribute(element, "src") === undefined)
      scripts.push(textOf(element));
    if (element.tagName === "style") styles.push(textOf(element));
  }
  return { scripts, styles };
}
