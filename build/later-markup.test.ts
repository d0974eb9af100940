// The console's first HTML without the screens and dialogs that start hidden: what leaves, what stays,
// and what cannot come later. (src/driver/console-later.test.ts puts it back in a page.)
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { splitLaterMarkup } from "./later-markup";
import { attribute, elementsOf } from "./page-markup";

const CONSOLE = readFileSync(resolve(import.meta.dirname, "..", "console.html"), "utf8");
const ids = (html: string) => elementsOf(html).flatMap((element) => attribute(element, "id") ?? []);

describe("the console's later markup", () => {
  const { page, later } = splitLaterMarkup(CONSOLE);

  it("leaves the first HTML with the title bar, the GPS screen (whose own hidden parts stay with it) and the status screen that follows it", () => {
    const first = elementsOf(page);
    const panels = first.filter((element) =>
      (attribute(element, "class") ?? "").split(" ").includes("panel"),
    );
    expect(panels.map((element) => attribute(element, "id"))).toEqual(["scrConectaGPS", "scrEstado"]);
    expect(first.some((element) => element.tagName === "dialog")).toBe(false);
    expect(ids(page)).toEqual(
      expect.arrayContaining(["BarraTitulo", "barEstado", "gpsEstado", "gpsGrafico"]),
    );
    // Each hidden panel with the dialogs it holds, in two pieces: after the status screen, and the body's end.
    expect(later.map((piece) => piece.after)).toEqual(["scrEstado", null]);
    // Nothing is lost or doubled.
    expect([...ids(page), ...later.flatMap((piece) => ids(piece.html))].sort()).toEqual(ids(CONSOLE).sort());
  });
});

describe("what cannot come later", () => {
  const panel = (inside: string, attributes = "") =>
    `<!doctype html><body><main><section id="a" class="panel"></section><section id="b" class="panel" hidden ${attributes}>${inside}</section></main></body>`;
  it.each([
    ["a script", panel("<script>run()</script>"), /a <script> cannot come later/],
    ["a stylesheet", panel('<link rel="stylesheet" href="x.css">'), /a <link> cannot come later/],
    ["an inline style", panel("<p style='color:red'>x</p>"), /the attribute style of <p>/],
    ["a handler in an attribute", panel("", 'onclick="run()"'), /the attribute onclick of <section>/],
    [
      "a piece with no place to go back to",
      `<!doctype html><body><main><div></div><dialog id="d"></dialog><p id="p"></p></main></body>`,
      /#d has no place to go back to/,
    ],
  ])("refuses %s", (_, html, reason) => {
    expect(() => splitLaterMarkup(html)).toThrow(reason);
  });
});
