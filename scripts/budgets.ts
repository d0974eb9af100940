// What each page costs to load, from a production build: its HTML (which carries its start code and styles)
// and any file it loads at start (a module script, modulepreloads and stylesheets by address, and whatever
// those chunks import statically), gzipped (and brotli, as the server sends them), and the lazily loaded map
// chunk (the chunks that contain Leaflet, with their CSS).
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, posix, resolve } from "node:path";
import { build } from "vite";
import { attribute, elementsOf } from "../build/page-markup";
import { brotli, gzip } from "../build/precompress";

const ROOT = resolve(import.meta.dirname, "..");

/** Kilobytes as Vite reports them. */
export const KB = 1000;

export const BUDGETS = {
  /** index.html with its first-load JS and CSS, gzip. */
  loginFirstLoad: 8.5 * KB,
  /** The login background as a browser that reads AVIF fetches it (src/assets/img/taxif.avif). */
  loginBackground: 10 * KB,
  /** The JPEG kept for a browser that reads neither AVIF nor WebP. */
  loginBackgroundFallback: 40 * KB,
  /** console.html with its first-load JS and CSS, gzip. */
  consoleFirstLoad: 17 * KB,
  /** The chunks that contain Leaflet and their CSS, gzip. */
  mapChunk: 55 * KB,
} as const;

export const BACKGROUND_PICTURE = resolve(ROOT, "src/assets/img/taxif.avif");
export const BACKGROUND_FALLBACK = resolve(ROOT, "src/assets/img/taxif.jpg");

/** Leaflet's own code and styles (its class names), and not the file name of a chunk that imports it. */
export const LEAFLET_JS = /\bleaflet-(?:container|pane|tile-pane|control-zoom)\b/;
export const LEAFLET_CSS = /\.leaflet-(?:container|pane|tile)\b/;

export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

export interface HtmlReferences {
  /** Module scripts loaded by their address. */
  scripts: string[];
  /** Scripts in the page itself (its start code). */
  inlineScripts: number;
  modulepreloads: string[];
  stylesheets: string[];
  /** Style elements in the page itself. */
  inlineStyles: number;
}

export interface PageLoad {
  html: string;
  references: HtmlReferences;
  /** The entry chunk and everything it imports statically, with their CSS. */
  graph: string[];
  /** The HTML and the union of what it references and the graph. */
  files: FileSize[];
  gzip: number;
  brotli: number;
}

export interface MapChunk {
  files: FileSize[];
  gzip: number;
  /** Whether each of its files shows Leaflet's markers (so that their absence elsewhere means something). */
  markersFound: boolean;
}

export interface BuildReport {
  outDir: string;
  login: PageLoad;
  console: PageLoad;
  /** Undefined while no chunk contains Leaflet. */
  map: MapChunk | undefined;
  /** First-load files of either page that are, or look like, Leaflet. */
  leafletInFirstLoad: string[];
}

interface OutputChunk {
  type: "chunk";
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

interface OutputAsset {
  type: "asset";
  fileName: string;
}

/** The module scripts, modulepreloads and stylesheets that a page's HTML loads, as paths under the build. */
export function htmlReferences(html: string): HtmlReferences {
  const refs: HtmlReferences = {
    scripts: [],
    inlineScripts: 0,
    modulepreloads: [],
    stylesheets: [],
    inlineStyles: 0,
  };
  const local = (url: string) => posix.normalize(url.replace(/^\.?\//, ""));
  for (const element of elementsOf(html)) {
    if (element.tagName === "style") refs.inlineStyles++;
    if (element.tagName === "script") {
      const src = attribute(element, "src");
      if (src === undefined) refs.inlineScripts++;
      else if (attribute(element, "type") === "module") refs.scripts.push(local(src));
      continue;
    }
    if (element.tagName !== "link") continue;
    const rel = (attribute(element, "rel") ?? "").toLowerCase().split(/\s+/);
    const href = attribute(element, "href");
    if (!href) continue;
    if (rel.includes("modulepreload")) refs.modulepreloads.push(local(href));
    else if (rel.includes("stylesheet")) refs.stylesheets.push(local(href));
  }
  return refs;
}

function sizeOf(outDir: string, file: string): FileSize {
  const content = readFileSync(join(outDir, file));
  return { file, bytes: content.length, gzip: gzip(content).length, brotli: brotli(content).length };
}

function staticGraph(outDir: string, entry: string, chunks: Map<string, OutputChunk>): string[] {
  const seen = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = chunks.get(file);
    if (!chunk) return;
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(entry);
  // A sheet the build inlined into the page is no file of its own: its bytes are in the HTML.
  return [...seen, ...[...css].filter((sheet) => existsSync(join(outDir, sheet)))];
}

function pageLoad(outDir: string, html: string, chunks: Map<string, OutputChunk>): PageLoad {
  const references = htmlReferences(readFileSync(join(outDir, html), "utf8"));
  const graph = references.scripts.flatMap((entry) => staticGraph(outDir, entry, chunks));
  const loaded = new Set([
    ...references.scripts,
    ...references.modulepreloads,
    ...references.stylesheets,
    ...graph,
  ]);
  const files = [html, ...loaded].map((file) => sizeOf(outDir, file));
  return {
    html,
    references,
    graph,
    files,
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    brotli: files.reduce((sum, f) => sum + f.brotli, 0),
  };
}

function looksLikeLeaflet(outDir: string, file: string): boolean {
  const text = readFileSync(join(outDir, file), "utf8");
  return file.endsWith(".css") ? LEAFLET_CSS.test(text) : LEAFLET_JS.test(text);
}

/** Builds the app (production, with the project's Vite config) into `outDir` and measures it. */
export async function buildForBudgets(outDir: string): Promise<BuildReport> {
  const result = await build({
    root: ROOT,
    configFile: resolve(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output?: (OutputChunk | OutputAsset)[] }[];
  const chunks = new Map<string, OutputChunk>();
  for (const output of outputs) {
    for (const item of output.output ?? []) if (item.type === "chunk") chunks.set(item.fileName, item);
  }
  const login = pageLoad(outDir, "index.html", chunks);
  const consolePage = pageLoad(outDir, "console.html", chunks);

  const leafletChunks = [...chunks.values()].filter((chunk) =>
    chunk.moduleIds.some((id) => id.replaceAll("\\", "/").includes("/node_modules/leaflet/")),
  );
  let map: MapChunk | undefined;
  if (leafletChunks.length > 0) {
    const files = [
      ...new Set(
        leafletChunks.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]),
      ),
    ].map((file) => sizeOf(outDir, file));
    map = {
      files,
      gzip: files.reduce((sum, f) => sum + f.gzip, 0),
      markersFound: files.every((f) => looksLikeLeaflet(outDir, f.file)),
    };
  }
  const mapFiles = new Set(map?.files.map((f) => f.file) ?? []);
  const leafletInFirstLoad = [login, consolePage].flatMap((page) =>
    page.files
      .filter((f) => f.file !== page.html && (mapFiles.has(f.file) || looksLikeLeaflet(outDir, f.file)))
      .map((f) => `${page.html}: ${f.file}`),
  );
  return { outDir, login, console: consolePage, map, leafletInFirstLoad };
}

/** The size of the login page's background picture as it ships, or of its JPEG fallback. */
export function backgroundBytes(picture = BACKGROUND_PICTURE): number {
  return statSync(picture).size;
}

export function describeLoad(files: readonly FileSize[]): string {
  return files
    .map((f) => `${f.file} ${(f.gzip / KB).toFixed(2)} KB (brotli ${(f.brotli / KB).toFixed(2)})`)
    .join(", ");
}
