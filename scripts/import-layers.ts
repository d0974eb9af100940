// The layers of the app's code, and the imports between them. From low to high: the platform port (the
// interfaces the adapters implement, which hold no code: imported with `import type` only), foundation,
// platform (the adapters and what they share), and the pages: the login page (login/) and the console
// (driver/, with device/, the console's bond with the device: a push or the back key calls the console's
// operations, never the other way, so that driver/ imports nothing of device/). An import runs to the
// importer's own layer or a lower one, never from one page to the other, and only a page's entry module
// (the module script of index.html or console.html) may import from any layer. Within the platform, neither adapter (web/,
// native/) imports the other. Beside them: test code (unit tests, src/test-support/, the fake platform),
// which the app's own modules never import; protocol/, which imports nothing outside itself (its tests
// aside); the development server, which imports of src/ only the pieces it truly shares with the app; and
// the app, which imports nothing of server/, scripts/, e2e/ or build/. Every import counts: static,
// dynamic, re-exports and type-only ones alike.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

/** The platform port's files: interfaces only, below every other layer. */
export const PORT = ["src/platform/port.ts", "src/platform/maps/maps-facility.ts"];

/** The layers of src/ (the port, and the others by their folder): a module imports from its own rank or a lower one. */
export const LAYERS: Readonly<Record<string, number>> = {
  port: 0,
  foundation: 1,
  platform: 2,
  login: 3,
  console: 3,
};

/** The page of each page folder: device/ belongs to the console, with driver/. */
const PAGE_OF: Readonly<Record<string, string>> = { login: "login", driver: "console", device: "console" };

/** The pages, whose module scripts are the entry files. */
export const PAGES = ["index.html", "console.html"];

/** An import that breaks a rule but is allowed, with the reason; `from` and `to` are path prefixes. */
export interface Allowance {
  readonly from: string;
  readonly to: string;
  /** Only type-only imports are allowed: none of the code below them is. */
  readonly typeOnly?: boolean;
  readonly reason: string;
}

export interface Import {
  /** Both paths relative to the root, with forward slashes. */
  readonly from: string;
  readonly to: string;
  /** The specifier as the importing file writes it. */
  readonly specifier: string;
  /** Every import of the specifier in the file is `import type` or `export type`: none is left in the code. */
  readonly typeOnly: boolean;
}

export interface Violation extends Import {
  readonly rule: string;
}

const posix = (path: string) => path.split(sep).join("/");

/** The TypeScript files under `folder` (relative to `root`), if it exists. */
export function sourceFiles(root: string, folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === "node_modules") continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(?:ts|mts|cts)$/.test(name)) files.push(posix(relative(root, path)));
    }
  };
  if (existsSync(join(root, folder))) walk(join(root, folder));
  return files.sort();
}

/** Where a relative specifier leads: the file it names, or the path as written when no file is there. */
function resolveSpecifier(root: string, from: string, specifier: string): string {
  const base = resolve(root, dirname(from), specifier.replace(/[?#].*$/, ""));
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.d.ts`,
    base.replace(/\.js$/, ".ts"),
    join(base, "index.ts"),
  ];
  const found = candidates.find((path) => existsSync(path) && statSync(path).isFile());
  return posix(relative(root, found ?? base));
}

const TYPE_ONLY = /^\s*(?:import|export)\s+type\s[^;"]*?\bfrom\s*"([^"]+)"/gm;

/** The imports of one file, by TypeScript's own scan (imports, re-exports, `import()`, `import` types). */
export function importsOf(root: string, file: string): Import[] {
  const text = readFileSync(join(root, file), "utf8");
  const specifiers = ts.preProcessFile(text, true, true).importedFiles.map((ref) => ref.fileName);
  const typeOnly = [...text.matchAll(TYPE_ONLY)].map((match) => match[1]);
  const count = (list: readonly (string | undefined)[], specifier: string) =>
    list.filter((s) => s === specifier).length;
  return [...new Set(specifiers)].map((specifier) => ({
    from: file,
    to: /^\.\.?\//.test(specifier) ? resolveSpecifier(root, file, specifier) : specifier,
    specifier,
    typeOnly: count(typeOnly, specifier) === count(specifiers, specifier),
  }));
}

/** The module scripts of the pages: the entry files. */
export function pageEntries(root: string): string[] {
  const entries: string[] = [];
  for (const page of PAGES) {
    const path = join(root, page);
    if (!existsSync(path)) continue;
    const html = readFileSync(path, "utf8");
    for (const [, src] of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) {
      entries.push(posix(relative(root, resolve(root, `.${src?.startsWith("/") ? "" : "/"}${src}`))));
    }
  }
  return entries;
}

const isTestCode = (path: string) =>
  /\.test\.ts$/.test(path) || path.startsWith("src/test-support/") || path.startsWith("src/platform/fake/");

/** The layer of a file of src/, or undefined for one outside the layers. */
const layerOf = (path: string) => {
  if (PORT.includes(path)) return "port";
  const folder = /^src\/([^/]+)\//.exec(path)?.[1];
  const layer = folder === undefined ? undefined : (PAGE_OF[folder] ?? folder);
  return layer !== undefined && layer in LAYERS ? layer : undefined;
};

/** The platform adapter a file belongs to: the browser's or the phone's. */
const adapterOf = (path: string) => /^src\/platform\/(web|native)\//.exec(path)?.[1];

const isRelative = (entry: Import) => /^\.\.?\//.test(entry.specifier);

/** What is wrong with one import, or undefined. */
function ruleBroken(
  entry: Import,
  entries: ReadonlySet<string>,
  shared: readonly string[],
): string | undefined {
  const { from, to } = entry;
  if (from.startsWith("protocol/")) {
    if (isTestCode(from) || !isRelative(entry) || to.startsWith("protocol/")) return undefined;
    return "protocol/ imports nothing outside itself";
  }
  if (shared.includes(from) && !entry.typeOnly && (!isRelative(entry) || !shared.includes(to))) {
    return "a module the server shares imports in its code only other shared modules, and no package";
  }
  if (!isRelative(entry)) return undefined;
  if (from.startsWith("server/")) {
    return !to.startsWith("src/") || shared.includes(to)
      ? undefined
      : "the server imports of src/ only what it shares";
  }
  if (!from.startsWith("src/") || isTestCode(from)) return undefined;
  if (/^(?:server|scripts|e2e|build)\//.test(to))
    return "the app imports nothing of server/, scripts/, e2e/ or build/";
  if (isTestCode(to)) return "the app's modules import no test code";
  const [fromAdapter, toAdapter] = [adapterOf(from), adapterOf(to)];
  if (fromAdapter && toAdapter && fromAdapter !== toAdapter) {
    return `the ${fromAdapter} adapter imports nothing of the ${toAdapter} one (what both use is in platform/common/)`;
  }
  if (PORT.includes(to) && !entry.typeOnly)
    return "the platform port holds types only: it is imported with import type";
  if (entries.has(from)) return undefined;
  if (from.startsWith("src/driver/") && to.startsWith("src/device/"))
    return "driver/ imports nothing of device/: the device's start-up and push call the console, not the other way";
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (fromLayer === undefined || toLayer === undefined) return undefined;
  const [fromRank, toRank] = [LAYERS[fromLayer] ?? 0, LAYERS[toLayer] ?? 0];
  if (toRank > fromRank) return `${fromLayer} is below ${toLayer}`;
  if (toRank === fromRank && fromLayer !== toLayer)
    return `the pages ${fromLayer} and ${toLayer} import each other`;
  return undefined;
}

export interface LayerOptions {
  /** The modules of src/ that the server shares (imports, or serves to the operator page). */
  readonly shared: readonly string[];
  readonly allowed: readonly Allowance[];
}

/** Whether an allowance covers an import. */
const covers = (a: Allowance, entry: Import) =>
  entry.from.startsWith(a.from) && entry.to.startsWith(a.to) && (a.typeOnly !== true || entry.typeOnly);

/** Every import of src/, protocol/ and server/ that breaks a rule and is not allowed. */
export function layerViolations(root: string, options: LayerOptions): Violation[] {
  const entries = new Set(pageEntries(root));
  const violations: Violation[] = [];
  for (const folder of ["src", "protocol", "server"]) {
    for (const file of sourceFiles(root, folder)) {
      for (const entry of importsOf(root, file)) {
        const rule = ruleBroken(entry, entries, options.shared);
        if (rule !== undefined && !options.allowed.some((a) => covers(a, entry))) {
          violations.push({ ...entry, rule });
        }
      }
    }
  }
  return violations;
}

/** The allowances that no import of the tree needs any more. */
export function unusedAllowances(root: string, options: LayerOptions): Allowance[] {
  const broken = layerViolations(root, { shared: options.shared, allowed: [] });
  return options.allowed.filter((a) => !broken.some((v) => covers(a, v)));
}

/** One line per violation: the file, its import as written, where it leads and the rule. */
export const describeViolation = (v: Violation) => `${v.from}: import "${v.specifier}" (${v.to}): ${v.rule}`;
