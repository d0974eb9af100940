// A deploy of a new build of the app into the folder the server serves, as `npm run build` makes it
// there (the folder's earlier hashed files kept): `version` goes into what the build carries (the map's
// credit line), so that each version's console and map code have names of their own.
import { resolve } from "node:path";
import { build } from "vite";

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
