// The operator page's files: the HTML and CSS as they are, and its TypeScript modules turned into
// JavaScript on first request (page/<name>.ts is served as <name>.js). The page also imports the
// app's place search, pure browser code with no import but of types, from where it lives in src/:
// each such module is served at its own path in the repository, which is where the page's import,
// relative to /operator/, names it.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { Hono } from "hono";

const HERE = import.meta.dirname;
const PAGE_DIR = join(HERE, "page");
const REPOSITORY = join(HERE, "..", "..");
const MODULE_NAME = /^[a-z0-9-]+$/;

/** The app's modules that the operator page shares, by the path they are served at. */
export const SHARED_MODULES: readonly string[] = [
  "/src/platform/maps/photon-search.js",
  "/src/platform/maps/suggestion-list.js",
];

interface Compiled {
  mtimeMs: number;
  code: string;
}

const compiled = new Map<string, Compiled>();

async function compile(file: string): Promise<string | undefined> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  const cached = compiled.get(file);
  if (cached && cached.mtimeMs === info.mtimeMs) return cached.code;
  const { default: ts } = await import("typescript");
  const source = await readFile(file, "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      verbatimModuleSyntax: true,
    },
    fileName: file,
  });
  compiled.set(file, { mtimeMs: info.mtimeMs, code: outputText });
  return outputText;
}

/** The page at /operator/ and its files beside it. */
export function operatorFiles(): Hono {
  const files = new Hono();
  const page = async (file: string, type: string) =>
    new Response(await readFile(join(HERE, file)), {
      headers: { "Content-Type": type, "Cache-Control": "no-cache" },
    });
  files.get("/operator/", () => page("index.html", "text/html; charset=utf-8"));
  files.get("/operator/operator.css", () => page("operator.css", "text/css; charset=utf-8"));
  const script = (code: string | undefined) =>
    code === undefined
      ? new Response("no existe", { status: 404 })
      : new Response(code, {
          headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" },
        });
  files.get("/operator/:file{[a-z0-9-]+\\.js}", async (c) => {
    const name = c.req.param("file").slice(0, -".js".length);
    return script(MODULE_NAME.test(name) ? await compile(join(PAGE_DIR, `${name}.ts`)) : undefined);
  });
  for (const path of SHARED_MODULES) {
    files.get(path, async () =>
      script(await compile(join(REPOSITORY, `${path.slice(1, -".js".length)}.ts`))),
    );
  }
  return files;
}
