// Each page's start code (the chunk of its module script and every chunk that one imports statically:
// what runs before the page is ready) travels inside the page's HTML as one module script, so that a
// start costs one request and one round trip instead of two. Later chunks load as files, as before.
//
// An inline module script can be imported by nobody, so the chunks it carries hand their exports to the
// chunks that load later through one registry on the global object: each carried chunk runs in a
// function of its own (its names stay its own), reads what it imports from the registry and puts what
// it exports there; a later chunk's import of a carried chunk becomes a read of the registry. A chunk
// carried by one page and loaded by another page's later code is carried by both, so that a later chunk
// finds what it imports in every page that can load it.
//
// Everything is done on the bundle object: the chunks' code as a JavaScript parser reads it (acorn, with
// the scopes that eslint-scope finds) and the pages' markup as an HTML parser reads it (parse5), never by
// matching text. What cannot be carried faithfully stops the build with the reason: an export that the
// chunk changes after it ran (a registry entry is a copy, not a live binding), an await at the top level,
// an import that is not a chunk of the build.
import { posix } from "node:path";
import { parse as parseJs } from "acorn";
import { analyze } from "eslint-scope";
import type { Node as EsNode } from "estree";
import { walk } from "estree-walker";
import MagicString from "magic-string";
import type { Plugin, Rollup } from "vite";
import { attribute, elementsOf, placeOf, textOf } from "./page-markup.ts";

/** The property of the global object that holds the carried chunks' exports, by the chunk's file name. */
export const REGISTRY = "__startModules";

type Chunk = Rollup.OutputChunk;
type Bundle = Rollup.OutputBundle;

/** A node as acorn gives it: with its place in the code. */
type Located<T = EsNode> = T & { start: number; end: number };

export interface CarriedPages {
  /** Page file name → the chunks it carries, each before the chunks that import it. */
  readonly byPage: ReadonlyMap<string, readonly string[]>;
  /** Every chunk that some page carries. */
  readonly carried: ReadonlySet<string>;
}

const chunksOf = (bundle: Bundle) =>
  new Map(
    Object.values(bundle)
      .filter((item): item is Chunk => item.type === "chunk")
      .map((chunk) => [chunk.fileName, chunk]),
  );

/**
 * Each page and the chunk of its module script. Vite names an HTML page's entry chunk after the page
 * (its facade is the page's file), and writes the page under the same path below the output folder.
 */
function pageEntries(chunks: ReadonlyMap<string, Chunk>, root: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const chunk of chunks.values()) {
    const facade = chunk.facadeModuleId;
    if (!chunk.isEntry || !facade?.endsWith(".html")) continue;
    entries.set(posix.relative(root, facade.split("\\").join("/")), chunk.fileName);
  }
  return entries;
}

/** The chunk and what it imports statically, each after what it imports. */
function staticClosure(entry: string, chunks: ReadonlyMap<string, Chunk>): string[] {
  const order: string[] = [];
  const state = new Map<string, "open" | "done">();
  const visit = (file: string, path: readonly string[]) => {
    if (state.get(file) === "done") return;
    if (state.get(file) === "open") {
      throw new Error(
        `start code: the chunks import each other in a circle (${[...path, file].join(" → ")})`,
      );
    }
    state.set(file, "open");
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported, [...path, file]);
    state.set(file, "done");
    order.push(file);
  };
  visit(entry, []);
  return order;
}

/** Every chunk a page may load: its module script's, past every static and dynamic import. */
function reachable(entry: string, chunks: ReadonlyMap<string, Chunk>): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = chunks.get(file);
    for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(next);
  };
  visit(entry);
  return seen;
}

/** Which chunks each page carries: its start code, and what its later chunks import of another page's. */
export function carriedPages(bundle: Bundle, root: string): CarriedPages {
  const chunks = chunksOf(bundle);
  const entries = pageEntries(chunks, root);
  const carried = new Map([...entries].map(([page, entry]) => [page, staticClosure(entry, chunks)]));
  const all = () => new Set([...carried.values()].flat());
  for (let changed = true; changed; ) {
    changed = false;
    const everywhere = all();
    for (const [page, entry] of entries) {
      const own = new Set(carried.get(page));
      for (const file of reachable(entry, chunks)) {
        if (own.has(file)) continue;
        const chunk = chunks.get(file);
        for (const imported of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) {
          if (!everywhere.has(imported) || own.has(imported)) continue;
          for (const name of staticClosure(imported, chunks)) own.add(name);
          // Each chunk after what it imports, so that it finds its imports in the registry when it runs.
          carried.set(page, [...new Set([...own].flatMap((name) => staticClosure(name, chunks)))]);
          changed = true;
        }
      }
    }
  }
  return { byPage: carried, carried: all() };
}

const parse = (code: string, file: string) => {
  try {
    return parseJs(code, { ecmaVersion: "latest", sourceType: "module", ranges: true }) as unknown as Located<
      import("estree").Program
    >;
  } catch (error) {
    throw new Error(`start code: ${file} cannot be read: ${(error as Error).message}`);
  }
};

/** The specifier of a static or dynamic import when it is a plain text. */
function specifierOf(node: EsNode | null | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  if (node.type === "TemplateLiteral" && node.expressions.length === 0)
    return node.quasis[0]?.value.cooked ?? undefined;
  return undefined;
}

const resolveFrom = (chunk: string, specifier: string) =>
  specifier.startsWith(".") ? posix.join(posix.dirname(chunk), specifier) : specifier;

/** A name as an object literal's key: bare when it can be. */
const propertyName = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

/** `{a:b,…}` of import specifiers, or the namespace's whole object. */
function bindingsOf(
  declaration: import("estree").ImportDeclaration,
  source: string,
): { pattern?: string; namespace?: string } {
  const named: string[] = [];
  let namespace: string | undefined;
  for (const spec of declaration.specifiers) {
    if (spec.type === "ImportNamespaceSpecifier") namespace = spec.local.name;
    else {
      const imported =
        spec.type === "ImportDefaultSpecifier"
          ? "default"
          : spec.imported.type === "Identifier"
            ? spec.imported.name
            : String(spec.imported.value);
      named.push(imported === spec.local.name ? imported : `${propertyName(imported)}:${spec.local.name}`);
    }
  }
  if (namespace && named.length)
    throw new Error(`start code: ${source}: a namespace import beside named ones`);
  return named.length ? { pattern: `{${named.join(",")}}` } : namespace ? { namespace } : {};
}

/** Names declared anywhere in the code, and (`withGlobals`) the globals it reads: a name of ours must be none of them. */
function namesIn(program: import("estree").Program, withGlobals: boolean): Set<string> {
  const names = new Set<string>();
  const manager = analyze(program, { ecmaVersion: 2022, sourceType: "module" });
  for (const scope of manager.scopes) {
    for (const variable of scope.variables) names.add(variable.name);
    if (withGlobals) for (const reference of scope.through) names.add(reference.identifier.name);
  }
  return names;
}

/** Exports whose value the chunk changes after it ran: a copy in the registry would go stale. */
function changedExports(program: import("estree").Program, exported: ReadonlySet<string>): string[] {
  const manager = analyze(program, { ecmaVersion: 2022, sourceType: "module" });
  const moduleScope = manager.scopes.find((scope) => scope.type === "module");
  return (moduleScope?.variables ?? [])
    .filter((v) => exported.has(v.name) && v.references.some((ref) => ref.isWrite() && !ref.init))
    .map((v) => v.name);
}

interface Rewrite {
  /** Where the chunk's code would have been served from, relative to the page. */
  readonly pagePath: (file: string) => string;
  /** The registry as the chunk's code names it. */
  readonly registry: string;
  /** Every chunk that some page carries. */
  readonly carried: ReadonlySet<string>;
}

/** Rewrites one chunk's imports of carried chunks into reads of the registry; returns its exports for a carried chunk. */
function rewriteChunk(
  chunk: Chunk,
  { pagePath, registry, carried: carriedFiles }: Rewrite,
  carried: boolean,
): { code: MagicString; exports: string[]; reads: string[] } {
  const program = parse(chunk.code, chunk.fileName);
  const code = new MagicString(chunk.code);
  const reads: string[] = [];
  const exports: string[] = [];
  const exported = new Set<string>();
  const registered = (file: string) => (carriedFiles.has(file) ? registryKey(file) : undefined);
  for (const node of program.body as Located[]) {
    if (node.type === "ImportDeclaration") {
      const target = resolveFrom(chunk.fileName, String(node.source.value));
      const number = registered(target);
      if (number === undefined) {
        if (carried) throw new Error(`start code: ${chunk.fileName} imports ${target}, which is not carried`);
        continue;
      }
      const { pattern, namespace } = bindingsOf(node, chunk.fileName);
      if (pattern) reads.push(`${pattern}=${registry}[${number}]`);
      if (namespace) reads.push(`${namespace}=${registry}[${number}]`);
      code.remove(node.start, node.end);
    } else if (node.type === "ExportNamedDeclaration" || node.type === "ExportAllDeclaration") {
      const from = node.source ? resolveFrom(chunk.fileName, String(node.source.value)) : undefined;
      if (from !== undefined && registered(from) !== undefined) {
        throw new Error(`start code: ${chunk.fileName} re-exports ${from}, which a page carries`);
      }
      if (!carried) continue;
      if (node.type === "ExportAllDeclaration" || from !== undefined) {
        throw new Error(`start code: ${chunk.fileName} re-exports another module`);
      }
      if (node.declaration) {
        const declared =
          node.declaration.type === "VariableDeclaration"
            ? node.declaration.declarations.flatMap((d) => (d.id.type === "Identifier" ? [d.id.name] : []))
            : node.declaration.id
              ? [node.declaration.id.name]
              : [];
        for (const name of declared) {
          exports.push(name);
          exported.add(name);
        }
        code.remove(node.start, (node.declaration as Located).start);
      } else {
        for (const spec of node.specifiers) {
          const local = spec.local.type === "Identifier" ? spec.local.name : String(spec.local.value);
          const name = spec.exported.type === "Identifier" ? spec.exported.name : String(spec.exported.value);
          exports.push(local === name ? local : `${propertyName(name)}:${local}`);
          exported.add(local);
        }
        code.remove(node.start, node.end);
      }
    } else if (node.type === "ExportDefaultDeclaration") {
      if (carried) throw new Error(`start code: ${chunk.fileName} has a default export`);
    }
  }
  if (carried) {
    const changed = changedExports(program, exported);
    if (changed.length) {
      throw new Error(
        `start code: ${chunk.fileName} changes its exports ${changed.join(", ")} after it ran; a page cannot carry it`,
      );
    }
  }
  let depth = 0;
  walk(program as EsNode, {
    enter(node, parent) {
      const located = node as Located;
      if (
        node.type === "FunctionDeclaration" ||
        node.type === "FunctionExpression" ||
        node.type === "ArrowFunctionExpression"
      ) {
        depth++;
      }
      if (
        carried &&
        depth === 0 &&
        (node.type === "AwaitExpression" || (node.type === "ForOfStatement" && node.await))
      ) {
        throw new Error(`start code: ${chunk.fileName} awaits at its top level; a page cannot carry it`);
      }
      if (node.type === "ImportExpression") {
        const specifier = specifierOf(node.source);
        if (specifier === undefined) {
          if (carried) throw new Error(`start code: ${chunk.fileName} imports a computed address`);
          return;
        }
        const target = resolveFrom(chunk.fileName, specifier);
        const number = registered(target);
        if (number !== undefined)
          code.overwrite(located.start, located.end, `Promise.resolve(${registry}[${number}])`);
        else if (carried) {
          const source = node.source as Located;
          code.overwrite(source.start, source.end, JSON.stringify(pagePath(target)));
        }
      }
      if (carried && node.type === "MetaProperty") {
        // What the chunk would have seen as a file of its own: its address, and addresses resolved against it.
        const member = parent as Located | null;
        const property =
          member?.type === "MemberExpression" && member.property.type === "Identifier"
            ? member.property.name
            : "";
        const address = `new URL(${JSON.stringify(pagePath(chunk.fileName))},import.meta.url).href`;
        if (!member || (property !== "url" && property !== "resolve")) {
          throw new Error(`start code: ${chunk.fileName} uses import.meta other than its url and resolve`);
        }
        code.overwrite(
          member.start,
          member.end,
          property === "url" ? address : `(s=>new URL(s,${address}).href)`,
        );
      }
    },
    leave(node) {
      if (
        node.type === "FunctionDeclaration" ||
        node.type === "FunctionExpression" ||
        node.type === "ArrowFunctionExpression"
      ) {
        depth--;
      }
    },
  });
  return { code, exports, reads };
}

/** Vite's preload helper: a dynamic import calls it to fetch the stylesheets and scripts of what it imports. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";

/** The chunk of Vite's preload helper, which the plugin keeps in a chunk of its own (see `config`). */
function preloadHelperChunk(chunks: ReadonlyMap<string, Chunk>): Chunk | undefined {
  const found = [...chunks.values()].filter((chunk) => chunk.moduleIds.includes(PRELOAD_HELPER));
  if (found.length > 1 || (found[0] && found[0].moduleIds.length !== 1)) {
    throw new Error("start code: Vite's preload helper is not in a chunk of its own");
  }
  return found[0];
}

/** Whether importing `file` needs a stylesheet fetched with it (its own or one of what it imports statically). */
function needsStylesheet(file: string, chunks: ReadonlyMap<string, Chunk>): boolean {
  return staticClosure(file, chunks).some(
    (name) => (chunks.get(name)?.viteMetadata?.importedCss.size ?? 0) > 0,
  );
}

/**
 * The chunk's code with each call of Vite's preload helper, `helper(() => import("./x.js"), deps, url)`,
 * made the import alone (`(() => import("./x.js"))()`), its import of the helper and its list of
 * dependencies gone; undefined when the helper is used otherwise, or a call imports something that needs
 * a stylesheet (the helper is what fetches it). What the import brings the browser then fetches as it
 * reads it, rather than beside it.
 */
export function withPlainImports(
  chunk: Chunk,
  helper: string,
  chunks: ReadonlyMap<string, Chunk>,
): string | undefined {
  const program = parse(chunk.code, chunk.fileName);
  const code = new MagicString(chunk.code);
  const locals = new Set<string>();
  for (const node of program.body as Located[]) {
    if (node.type !== "ImportDeclaration") continue;
    if (resolveFrom(chunk.fileName, String(node.source.value)) !== helper) continue;
    for (const spec of node.specifiers) locals.add(spec.local.name);
    code.remove(node.start, node.end);
  }
  if (locals.size === 0) return chunk.code;
  const manager = analyze(program, { ecmaVersion: 2022, sourceType: "module" });
  const moduleScope = manager.scopes.find((scope) => scope.type === "module");
  const variable = (name: string) => moduleScope?.variables.find((v) => v.name === name);
  const uses = new Set(
    [...locals].flatMap((name) => variable(name)?.references.map((ref) => ref.identifier) ?? []),
  );
  /** The ranges of the dropped arguments: the dependency list's uses inside them go with them. */
  const dropped: { start: number; end: number }[] = [];
  let plain = true;
  walk(program as EsNode, {
    enter(node) {
      if (node.type !== "CallExpression" || !uses.has(node.callee as never)) return;
      uses.delete(node.callee as never);
      const call = node as Located<import("estree").CallExpression>;
      const factory = call.arguments[0] as Located | undefined;
      const imports: Located<import("estree").ImportExpression>[] = [];
      if (factory?.type === "ArrowFunctionExpression" || factory?.type === "FunctionExpression") {
        walk(factory as EsNode, {
          enter(inner) {
            if (inner.type === "ImportExpression") imports.push(inner as never);
          },
        });
      }
      const specifier = imports.length === 1 ? specifierOf(imports[0]?.source) : undefined;
      const target = specifier === undefined ? undefined : resolveFrom(chunk.fileName, specifier);
      if (!factory || target === undefined || !chunks.has(target) || needsStylesheet(target, chunks)) {
        plain = false;
        return;
      }
      code.overwrite(call.start, factory.start, "(");
      code.overwrite(factory.end, call.end, ")()");
      dropped.push({ start: factory.end, end: call.end });
    },
  });
  // A use of the helper that is no call of it.
  if (!plain || uses.size > 0) return undefined;
  // The list of dependencies goes too once no call is left to read it (it reads itself as it starts).
  const declaration = (program.body as Located[]).find(
    (node) =>
      node.type === "VariableDeclaration" &&
      node.declarations.length === 1 &&
      node.declarations[0]?.id.type === "Identifier" &&
      node.declarations[0].id.name === "__vite__mapDeps",
  );
  if (declaration) {
    dropped.push(declaration);
    const unread = variable("__vite__mapDeps")?.references.every((ref) => {
      const at = (ref.identifier as Located).start;
      return dropped.some((range) => range.start <= at && at < range.end);
    });
    if (unread) code.remove(declaration.start, declaration.end);
  }
  return code.toString();
}

/**
 * For a page whose carried code imports plainly: the registry's entry of the preload helper, for the
 * later chunks that call it, as functions that fetch its file the first time one is called.
 */
function helperStandIn(helper: Chunk, registry: string, pagePath: (file: string) => string): string {
  const address = JSON.stringify(pagePath(helper.fileName));
  const members = helper.exports.map(
    (name) => `${propertyName(name)}:(...a)=>import(${address}).then(m=>m[${JSON.stringify(name)}](...a))`,
  );
  return `${registry}[${registryKey(helper.fileName)}]={${members.join(",")}};`;
}

/** A name for the registry inside the carried code that none of the carried chunks uses. */
function freeName(programs: readonly import("estree").Program[]): string {
  const used = new Set(programs.flatMap((program) => [...namesIn(program, true)]));
  for (let n = 0; ; n++) {
    const name = `$r${n || ""}`;
    if (!used.has(name)) return name;
  }
}

/**
 * The carried chunks of one page as the text of one module script. A page whose carried code can import
 * plainly (no import of it needs a stylesheet fetched beside it) carries no preload helper: its imports
 * are the imports alone, and the later chunks it loads find the helper's stand-in in the registry.
 */
export function pageScript(
  page: string,
  files: readonly string[],
  chunks: ReadonlyMap<string, Chunk>,
  carried: ReadonlySet<string>,
): { script: string; plainImports: boolean } {
  const pagePath = (file: string) => `./${posix.relative(posix.dirname(page), file)}`;
  let own = files.map((file) => {
    const chunk = chunks.get(file);
    if (!chunk) throw new Error(`start code: ${page} carries ${file}, which the build has not`);
    return chunk;
  });
  const helper = preloadHelperChunk(chunks);
  let plainImports = false;
  if (helper && files.includes(helper.fileName)) {
    const others = own.filter((chunk) => chunk !== helper);
    const plain = others.map((chunk) => withPlainImports(chunk, helper.fileName, chunks));
    if (plain.every((code) => code !== undefined)) {
      own = others.map((chunk, i) => ({ ...chunk, code: plain[i] as string }));
      plainImports = true;
    }
  }
  const registry = freeName(own.map((chunk) => parse(chunk.code, chunk.fileName)));
  const parts = own.map((chunk) => {
    const { code, exports, reads } = rewriteChunk(chunk, { pagePath, registry, carried }, true);
    if (reads.length) code.prepend(`const ${reads.join(",")};`);
    if (exports.length) code.append(`;${registry}[${registryKey(chunk.fileName)}]={${exports.join(",")}};`);
    return `(()=>{${code.toString().trim()}\n})();`;
  });
  if (plainImports && helper) parts.unshift(helperStandIn(helper, registry, pagePath));
  const script = `const ${registry}=globalThis.${REGISTRY}??={};\n${parts.join("\n")}`;
  const lower = script.toLowerCase();
  for (const breaker of ["</script", "<!--", "<script"]) {
    if (lower.includes(breaker))
      throw new Error(`start code: ${page}'s script holds "${breaker}", which ends or hides it in HTML`);
  }
  return { script, plainImports };
}

/** The page's markup with its module script carried inline, and no modulepreload of a carried chunk. */
export function carryInPage(
  html: string,
  page: string,
  carried: ReadonlySet<string>,
  script: string,
): string {
  const edited = new MagicString(html);
  let inlined = 0;
  for (const element of elementsOf(html)) {
    const ref = attribute(element, element.tagName === "link" ? "href" : "src");
    if (ref === undefined || !carried.has(posix.join(posix.dirname(page), ref))) continue;
    const { start, end } = placeOf(element);
    if (element.tagName === "script" && attribute(element, "type") === "module") {
      edited.overwrite(start, end, `<script type="module">${script}</script>`);
      inlined++;
    } else if (element.tagName === "link" && attribute(element, "rel") === "modulepreload") {
      edited.remove(start, end);
    } else {
      throw new Error(`start code: ${page} names the carried ${ref} in a <${element.tagName}>`);
    }
  }
  if (inlined !== 1) throw new Error(`start code: ${page} has ${inlined} module scripts to carry, not one`);
  const result = edited.toString();
  const check = elementsOf(result).filter(
    (element) =>
      element.tagName === "script" &&
      attribute(element, "src") === undefined &&
      attribute(element, "type") === "module",
  );
  if (check.length !== 1 || textOf(check[0] as never) !== script) {
    throw new Error(`start code: ${page}'s script does not read back as it was written`);
  }
  return result;
}

/** The registry's key of a carried chunk: its file's name, which carries the hash of its code. */
export const registryKey = (file: string) => JSON.stringify(posix.basename(file, ".js"));

/** Every file name that a chunk's code spells out (its imports, its preload list) or a page's markup names. */
function namedFiles(bundle: Bundle): Map<string, string[]> {
  const named = new Map<string, string[]>();
  const note = (file: string, by: string) => named.set(file, [...(named.get(file) ?? []), by]);
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk") {
      walk(parse(item.code, item.fileName) as EsNode, {
        enter(node) {
          const text = specifierOf(node);
          if (text?.startsWith("./")) note(resolveFrom(item.fileName, text), item.fileName);
        },
      });
    } else if (item.fileName.endsWith(".html")) {
      for (const element of elementsOf(String(item.source))) {
        for (const attr of element.attrs)
          note(posix.join(posix.dirname(item.fileName), attr.value), item.fileName);
      }
    }
  }
  return named;
}

/**
 * The Vite plugin: finds what each page carries before Vite writes the chunks' preload lists (so that
 * none names a carried chunk), then, once the pages and the chunks are final, carries it.
 */
export function startInPage(): Plugin[] {
  let plan: CarriedPages | undefined;
  let root = process.cwd();
  const carriedAnywhere = () => plan?.carried ?? new Set<string>();
  // Which chunks the pages carry, by the names the chunks have while they are hashed.
  let hashing: CarriedPages | undefined;
  let rendered: Record<string, { name: string }> = {};
  const planning: Plugin = {
    name: "start-in-page-plan",
    apply: "build",
    renderStart() {
      hashing = undefined;
    },
    renderChunk(_code, _chunk, _options, meta) {
      rendered = meta.chunks;
      hashing ??= carriedPages(meta.chunks as unknown as Bundle, root);
      return null;
    },
    // A chunk that reads a carried chunk from the registry has other code than its name's hash says: its
    // name carries which of its imports are read so (and the way they are read), so that a name never
    // stands for code of another build.
    augmentChunkHash(chunk) {
      const carried = hashing?.carried;
      if (!carried) return undefined;
      const read = [...chunk.imports, ...chunk.dynamicImports].filter((file) => carried.has(file));
      if (read.length === 0) return undefined;
      const names = read.map((file) => rendered[file]?.name ?? file).sort();
      return `${REGISTRY} 1: ${names.join(",")}`;
    },
    config(config) {
      // Vite's preload helper in a chunk of its own, so that a page that needs it not carries none of it.
      const helperApart = {
        rolldownOptions: {
          output: {
            codeSplitting: { groups: [{ name: "preload-helper", test: /^\0vite\/preload-helper\.js$/ }] },
          },
        },
      };
      // Without preloads there is no preload list to keep carried chunks out of.
      if (config.build?.modulePreload === false) return { build: helperApart };
      return {
        build: {
          ...helperApart,
          modulePreload: {
            resolveDependencies: (_file: string, deps: string[]) =>
              deps.filter((dep) => !carriedAnywhere().has(dep)),
          },
        },
      };
    },
    configResolved(config) {
      root = config.root.split("\\").join("/");
    },
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        plan = carriedPages(bundle, root);
      },
    },
  };
  const carrying: Plugin = {
    name: "start-in-page",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        if (!plan) return;
        const chunks = chunksOf(bundle);
        const carried = carriedAnywhere();
        /** Files that a page loads although another carries them: the preload helper, for a page that imports plainly. */
        const stillFiles = new Set<string>();
        for (const [page, files] of plan.byPage) {
          const asset = bundle[page];
          if (asset?.type !== "asset") throw new Error(`start code: the build wrote no page ${page}`);
          const { script, plainImports } = pageScript(page, files, chunks, carried);
          asset.source = carryInPage(String(asset.source), page, new Set(files), script);
          const helper = preloadHelperChunk(chunks)?.fileName;
          if (plainImports && helper && carried.has(helper)) stillFiles.add(helper);
        }
        const registry = `globalThis.${REGISTRY}`;
        for (const chunk of chunks.values()) {
          if (carried.has(chunk.fileName)) continue;
          const program = parse(chunk.code, chunk.fileName);
          const { code, reads } = rewriteChunk(chunk, { pagePath: (file) => file, registry, carried }, false);
          if (!code.hasChanged()) continue;
          if (reads.length && namesIn(program, false).has("globalThis")) {
            throw new Error(`start code: ${chunk.fileName} has a name of its own for globalThis`);
          }
          if (reads.length) code.prepend(`const ${reads.join(",")};`);
          chunk.code = code.toString();
        }
        for (const file of carried) if (!stillFiles.has(file)) delete bundle[file];
        for (const [file, by] of namedFiles(bundle)) {
          if (carried.has(file))
            throw new Error(`start code: ${by.join(", ")} still name ${file}, which pages carry`);
        }
      },
    },
  };
  return [planning, carrying];
}
