// The start code carried in the page, on a small app of two pages built by Vite with the plugin: what it
// writes, what it refuses, and (run in node, each page's script from the page's own place) that the carried
// code and the chunks loaded later share one instance of each module.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { attribute, elementsOf, textOf } from "./page-markup";
import { startInPage } from "./start-in-page";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) if (!process.env.KEEP) rmSync(dir, { recursive: true, force: true });
});

const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" src="./${entry}"></script></head></html>`;

/** Builds the files into a fresh folder with the plugin; resolves with the output folder. */
async function buildApp(files: Record<string, string>): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "start-in-page-"));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const outDir = join(root, "dist");
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    base: "./",
    plugins: [startInPage()],
    build: {
      outDir,
      minify: true,
      // Node runs the result: no preload of the browser's own.
      modulePreload: false,
      rollupOptions: {
        input: Object.fromEntries(
          Object.keys(files)
            .filter((name) => name.endsWith(".html"))
            .map((name) => [name.replace(/\.html$/, ""), join(root, name)]),
        ),
      },
    },
  });
  return outDir;
}

const inlineScripts = (html: string) =>
  elementsOf(html).filter(
    (element) => element.tagName === "script" && attribute(element, "src") === undefined,
  );

/** Runs a page's carried script from where the page is (its later chunks load from there), as a module. */
async function runPage(outDir: string, name: string): Promise<void> {
  const [script] = inlineScripts(readFileSync(join(outDir, name), "utf8"));
  if (!script) throw new Error(`${name} carries no script`);
  writeFileSync(join(outDir, "package.json"), '{"type":"module"}');
  const file = join(outDir, `${name}.mjs`);
  writeFileSync(file, textOf(script));
  await import(pathToFileURL(file).href);
}

const SHARED =
  "export const state = { count: 0, pages: [] }; export function visit(name) { state.count++; state.pages.push(name); }";

describe("the start code in the page", () => {
  it("carries each page's start code in one module script, and later chunks share its modules' state", async () => {
    const outDir = await buildApp({
      "a.html": page("a.js"),
      "b.html": page("b.js"),
      "shared.js": SHARED,
      "a.js": `import { state, visit } from "./shared.js";
        visit("a");
        globalThis.fromA = import("./later.js").then((later) => later.sameState(state));`,
      "b.js": `globalThis.fromB = import("./other.js").then((other) => other.visited());`,
      "later.js": `import { state, visit } from "./shared.js"; export function sameState(seen) { visit("later"); return seen === state && state.count; }`,
      "other.js": `import { state, visit } from "./shared.js"; export function visited() { visit("other"); return state.pages.join(","); }`,
    });
    for (const name of ["a.html", "b.html"]) {
      const html = readFileSync(join(outDir, name), "utf8");
      const scripts = elementsOf(html).filter((element) => element.tagName === "script");
      expect(scripts.map((script) => attribute(script, "type"))).toEqual(["module"]);
      expect(inlineScripts(html)).toHaveLength(1);
      expect(elementsOf(html).some((element) => attribute(element, "rel") === "modulepreload")).toBe(false);
    }
    // No file is left of the carried code; the later chunks are files of their own.
    const assets = readdirSync(join(outDir, "assets"));
    expect(assets.some((file) => /^(?:a|b|shared)-/.test(file))).toBe(false);
    expect(assets.filter((file) => /^(?:later|other)-.*\.js$/.test(file))).toHaveLength(2);

    const run = globalThis as { fromA?: Promise<unknown>; fromB?: Promise<unknown> };
    await runPage(outDir, "a.html");
    expect(await run.fromA).toBe(2);
    // Page b's start does not import the shared module, but the chunk it loads later does: b carries it too.
    delete (globalThis as { __startModules?: unknown }).__startModules;
    await runPage(outDir, "b.html");
    expect(await run.fromB).toBe("other");
  });

  it("carries no preload helper in a page whose imports need no stylesheet; its later chunks fetch the helper when they call it", async () => {
    const outDir = await buildApp({
      "a.html": page("a.js"),
      "b.html": page("b.js"),
      "shared.js": SHARED,
      "a.js": `import { visit } from "./shared.js"; visit("a");
        globalThis.fromA = import("./later.js").then((later) => later.deeper());`,
      "later.js": `import { state, visit } from "./shared.js";
        export function deeper() { visit("later"); return import("./deeper.js").then((d) => d.name + state.count); }`,
      "deeper.js": `export const name = "deeper";`,
      "b.js": `globalThis.fromB = import("./styled.js");`,
      "styled.js": `import "./styled.css"; export const styled = true;`,
      "styled.css": "p{color:blue}",
    });
    const scriptOf = (name: string) =>
      textOf(inlineScripts(readFileSync(join(outDir, name), "utf8"))[0] as never);
    // Vite's helper is the code that adds the preload links; page b's import needs it for its stylesheet.
    expect(scriptOf("a.html")).not.toMatch(/modulepreload|__vite__mapDeps/);
    expect(scriptOf("b.html")).toMatch(/modulepreload/);
    expect(
      readdirSync(join(outDir, "assets")).filter((file) => /^preload-helper-.*\.js$/.test(file)),
    ).toHaveLength(1);

    const run = globalThis as { fromA?: Promise<unknown> };
    delete (globalThis as { __startModules?: unknown }).__startModules;
    await runPage(outDir, "a.html");
    expect(await run.fromA).toBe("deeper2");
  });

  it.each([
    [
      "an export that the module changes after it ran",
      "export let current = 0; export function next() { current++; } export const value = 1;",
      /changes its exports .*after it ran/,
    ],
    [
      "an await at the top level",
      "export const current = 0, next = 1, value = await Promise.resolve(1);",
      /awaits at its top level/,
    ],
  ])("refuses to carry %s", async (_, shared, reason) => {
    await expect(
      buildApp({
        "a.html": page("a.js"),
        "shared.js": shared,
        "a.js": `import { current, next, value } from "./shared.js"; globalThis.seen = [current, next, value]; import("./later.js");`,
        "later.js": `import { current, next, value } from "./shared.js"; export const again = [current, next, value];`,
      }),
    ).rejects.toThrow(reason);
  });

  it("refuses a page whose code would end its script in the HTML", async () => {
    await expect(
      buildApp({
        "a.html": page("a.js"),
        "a.js": `document.body.innerHTML = "<script>x</" + "script>" + String("</script>");`,
      }),
    ).rejects.toThrow(/holds "<\/?script", which ends or hides it in HTML/);
  });
});

describe("page markup", () => {
  it("reads scripts and styles as the browser does, with their places", () => {
    mkdirSync(tmpdir(), { recursive: true });
    const html = `<!doctype html><style>a{}</style><script>let s = "<b>";</script><!-- <script>no</script> -->`;
    const [style, script] = elementsOf(html).filter((element) =>
      ["style", "script"].includes(element.tagName),
    );
    expect(style && textOf(style)).toBe("a{}");
    expect(script && textOf(script)).toBe('let s = "<b>";');
  });
});
