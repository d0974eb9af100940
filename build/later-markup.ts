// A page's first HTML carries only the markup shown at start. The screens and dialogs that start hidden
// (an element of the panels' class with the `hidden` attribute, or a `<dialog>` that is not open, each
// outside another such, and not marked `data-at-start`) leave it for a module of the app (`LATER_MARKUP`), which comes with the code
// that inserts them before any of them is shown or wired. In the source page nothing moves, and the
// module's list is empty: the development server and the unit tests have the whole page.
//
// The page is read as the browser reads it (parse5) and cut at the places the parser gives; the markup
// that leaves keeps its text byte for byte, and goes back where it was: after the element before it
// (by its id), or at the end of the body.
import { resolve } from "node:path";
import MagicString from "magic-string";
import type { DefaultTreeAdapterTypes } from "parse5";
import type { Plugin } from "vite";
import { attribute, type Element, elementsOf, placeOf } from "./page-markup.ts";

/** A piece of markup that comes later, and where it goes. */
export interface LaterMarkup {
  /** The id of the element it follows; null: it ends the page's body. */
  readonly after: string | null;
  readonly html: string;
}

type ParentNode = DefaultTreeAdapterTypes.ParentNode;

const classesOf = (element: Element) => (attribute(element, "class") ?? "").split(/\s+/);

/** Elements whose markup the later part cannot carry: it is inserted as inert markup, under the page's policy. */
function refuseInLater(element: Element): void {
  if (["script", "style", "link"].includes(element.tagName)) {
    throw new Error(`later markup: a <${element.tagName}> cannot come later`);
  }
  const bad = element.attrs.find((attr) => attr.name === "style" || attr.name.startsWith("on"));
  if (bad)
    throw new Error(`later markup: the attribute ${bad.name} of <${element.tagName}> cannot come later`);
}

const elementChildren = (node: ParentNode): Element[] =>
  node.childNodes.filter((child): child is Element => "tagName" in child);

/**
 * Splits a page into its first HTML and the markup that comes later: every screen (an element of
 * `panelClass` that is `hidden`) and dialog (not `open`) of the body that starts hidden, outside
 * another such.
 */
export function splitLaterMarkup(html: string, panelClass = "panel"): { page: string; later: LaterMarkup[] } {
  const elements = elementsOf(html);
  const body = elements.find((element) => element.tagName === "body");
  if (!body?.sourceCodeLocation) throw new Error("later markup: the page has no body of its own");
  // A hidden element marked `data-at-start` (a screen that may be shown before the later part has come) stays.
  const startsHidden = (element: Element) =>
    attribute(element, "data-at-start") === undefined &&
    (element.tagName === "dialog"
      ? attribute(element, "open") === undefined
      : attribute(element, "hidden") !== undefined && classesOf(element).includes(panelClass));
  const isLater = new Set<Element>();
  const insideLater = (element: Element): boolean => {
    for (let up = element.parentNode; up; up = "parentNode" in up ? up.parentNode : null) {
      if (isLater.has(up as Element)) return true;
    }
    return false;
  };
  for (const element of elements) {
    if (!startsHidden(element) || insideLater(element)) continue;
    let up: ParentNode | null = element.parentNode;
    while (up && up !== body) up = "parentNode" in up ? up.parentNode : null;
    if (up === body) isLater.add(element);
  }
  for (const element of elements) if (isLater.has(element) || insideLater(element)) refuseInLater(element);

  // Consecutive later siblings travel as one piece.
  const edited = new MagicString(html);
  const later: LaterMarkup[] = [];
  const parents = new Set([...isLater].map((element) => element.parentNode as ParentNode));
  for (const parent of parents) {
    const children = elementChildren(parent);
    for (let i = 0; i < children.length; ) {
      const first = children[i] as Element;
      if (!isLater.has(first)) {
        i++;
        continue;
      }
      let last = first;
      while (i + 1 < children.length && isLater.has(children[i + 1] as Element))
        last = children[++i] as Element;
      i++;
      const { start } = placeOf(first);
      const { end } = placeOf(last);
      const before = children[children.indexOf(first) - 1];
      const followed = i < children.length;
      const after = before ? attribute(before, "id") : undefined;
      if (after === undefined && (followed || parent !== body)) {
        throw new Error(
          `later markup: #${attribute(first, "id") ?? first.tagName} has no place to go back to: give the element before it an id`,
        );
      }
      later.push({ after: after ?? null, html: html.slice(start, end) });
      edited.remove(start, end);
    }
  }
  return { page: edited.toString(), later };
}

/**
 * The Vite plugin: `page`'s later markup leaves its first HTML for the module `module` (a path of the
 * app whose source exports an empty `LATER_MARKUP`), which the build writes with it.
 */
export function laterMarkup(options: { page: string; module: string; panelClass?: string }): Plugin {
  let root = process.cwd();
  let later: LaterMarkup[] | undefined;
  const same = (a: string, b: string) =>
    resolve(a).split("\\").join("/") === resolve(b).split("\\").join("/");
  return {
    name: "later-markup",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        if (!same(context.filename, resolve(root, options.page))) return undefined;
        const split = splitLaterMarkup(html, options.panelClass);
        later = split.later;
        return split.page;
      },
    },
    load(id) {
      if (!same(id.split("?")[0] ?? id, resolve(root, options.module))) return undefined;
      // The page is the module's only way in, so it has been read by now.
      if (!later)
        throw new Error(`later markup: ${options.module} is loaded before ${options.page} was read`);
      return `export const LATER_MARKUP = ${JSON.stringify(later)};\n`;
    },
  };
}
