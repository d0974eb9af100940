// The operator page's files: the HTML and CSS as they are, and its TypeScript modules turned into
// JavaScript on first request (page/<name>.ts is served as <name>.js).
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { Hono } from "hono";

const HERE = import.meta.dirname;
const PAGE_DIR = join(HERE, "page");
const MODULE_NAME = /^[a-z0-9-]+$/;

interface Compiled {
  mtimeMs: number;
  code: string;
}

const compiled = new Map<string, Compiled>();

async function compile(name: string): Promise<string | undefined> {
  const file = join(PAGE_DIR, `${name}.ts`);
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  const cached = compiled.get(name);
  if (cached && cached.mtimeMs === info.mtimeMs) return cached.code;
  const { default: ts } = await import("typescript");
  const source = await readFile(file, "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      verbatimModuleSyntax: true,
    },
    fileName: `${name}.ts`,
  });
  compiled.set(name, { mtimeMs: info.mtimeMs, code: outputText });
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
  files.get("/operator/:file{[a-z0-9-]+\\.js}", async (c) => {
    const name = c.req.param("file").slice(0, -".js".length);
    const code = MODULE_NAME.test(name) ? await compile(name) : undefined;
    if (code === undefined) return c.text("no existe", 404);
    return c.body(code, 200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-cache",
    });
  });
  return files;
}
