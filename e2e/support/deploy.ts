// A deploy of a new build of the app into the folder the server serves, as `npm run build` makes it
// there (the folder's earlier hashed files kept): `version` goes into what the build carries (the map's
// credit line), so that each version's console and map code have names of their own.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { attribute, elementsOf, textOf } from "../../build/page-markup";

const ROOT = resolve(import.meta.dirname, "..", "..");

export async function deployBuild(outDir: string, version: string): Promise<void> {
  const before = process.env.MAP_TILE_ATTRIBUTION;
  process.env.MAP_TILE_ATTRIBUTION = `Versión ${version}`;
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, "vite.config.ts"),
      mode: "production",
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.MAP_TILE_ATTRIBUTION;
    else process.env.MAP_TILE_ATTRIBUTION = before;
  }
}

const digest = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 16);

/** Which version of the console the build in `dir` holds: the digest of the start code it carries. */
export function consoleVersionIn(dir: string): string {
  const script = elementsOf(readFileSync(join(dir, "console.html"), "utf8")).find(
    (element) => element.tagName === "script" && attribute(element, "type") === "module",
  );
  return digest(script ? textOf(script) : "");
}

/** Which version the page runs: the digest of the start code it carries. */
export async function runningVersion(page: Page): Promise<string> {
  return digest(
    await page.evaluate(() => document.querySelector('script[type="module"]:not([src])')?.textContent ?? ""),
  );
}
