// The start-up bench's floors, written into the served build before the server starts (its policy then
// allows their inline scripts by hash, as it does the pages'):
// - the two-request floor: bench/floor as it is, a page of the web platform alone with the console's kinds
//   of widget, its stylesheet and module script fetched after it (two round trips, as our pages had);
// - the one-request floor: the same content in one response, its style and script inside;
// - each page's own-content floor: the page as built, its start code inside but not run (the same bytes),
//   marked ready once parsed: what those bytes cost on the wire and to draw, with no code of ours.
// Each is written compressed too, as the build writes the pages.
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import MagicString from "magic-string";
import { attribute, elementsOf, placeOf } from "../build/page-markup";
import { brotli, gzip, precompressFolder } from "../build/precompress";

export const TWO_REQUEST_FLOOR = "bench-floor/index.html";
export const ONE_REQUEST_FLOOR = "bench-floor/one-request.html";
/** The own-content floor of a page of the build, beside it (its addresses stay right). */
export const ownContentFloor = (page: string) => `bench-floor-${page}`;

const READY = `<script type="module">performance.mark("app-ready")</script>`;

/** The floor page with its stylesheet and module script carried inside. */
export function oneRequestFloor(html: string, read: (file: string) => string): string {
  const edited = new MagicString(html);
  for (const element of elementsOf(html)) {
    const { start, end } = element.sourceCodeLocation ? placeOf(element) : { start: -1, end: -1 };
    if (element.tagName === "link" && attribute(element, "rel") === "stylesheet") {
      edited.overwrite(start, end, `<style>${read(attribute(element, "href") ?? "")}</style>`);
    }
    if (element.tagName === "script" && attribute(element, "src") !== undefined) {
      edited.overwrite(start, end, `<script type="module">${read(attribute(element, "src") ?? "")}</script>`);
    }
  }
  return edited.toString();
}

/** The page with its inline module scripts kept as text that does not run, and a mark once it is parsed. */
export function ownContent(html: string): string {
  const edited = new MagicString(html);
  let last = -1;
  for (const element of elementsOf(html)) {
    if (element.tagName !== "script" || attribute(element, "type") !== "module") continue;
    const type = element.sourceCodeLocation?.attrs?.type;
    if (!type) continue;
    edited.overwrite(type.startOffset, type.endOffset, 'type="text/plain"');
    last = Math.max(last, placeOf(element).end);
  }
  if (last < 0) throw new Error("the page has no module script to keep from running");
  edited.appendLeft(last, READY);
  return edited.toString();
}

/** Writes every floor into `dist` (compressed too); returns what removes them again. */
export function writeFloors(dist: string, floorDir: string, pages: readonly string[]): () => void {
  const floor = resolve(dist, "bench-floor");
  cpSync(floorDir, floor, { recursive: true });
  const read = (file: string) => readFileSync(join(floorDir, file), "utf8");
  writeFileSync(resolve(dist, ONE_REQUEST_FLOOR), oneRequestFloor(read("index.html"), read));
  const written = pages.map((page) => {
    const file = resolve(dist, ownContentFloor(page));
    writeFileSync(file, ownContent(readFileSync(resolve(dist, page), "utf8")));
    return file;
  });
  precompressFolder(floor);
  for (const file of written) precompressFile(file);
  return () => {
    for (const file of written)
      for (const suffix of ["", ".br", ".gz"]) rmSync(`${file}${suffix}`, { force: true });
  };
}

/** The own-content floors sit beside the pages (not in a folder of their own): compressed one by one. */
function precompressFile(file: string): void {
  const content = readFileSync(file);
  writeFileSync(`${file}.br`, brotli(content));
  writeFileSync(`${file}.gz`, gzip(content));
}
