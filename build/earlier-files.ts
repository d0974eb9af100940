// A console opened before a new build was deployed runs on with the files it started with, and loads
// some of them only later (the map code, when the driver first asks for the way). So the build keeps the
// hashed files of the builds it replaces in the output folder for a while (a shift and an hour: no
// console of an earlier build outlives its driver's sign-in by more), beside the new ones: a name
// carries the hash of its content, so an old name never stands for new content. The folder's record
// (earlier-files.json) says when each kept file stopped being part of the current build.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

export const RECORD = "earlier-files.json";

/** The build's hashed files: scripts, styles and their compressed copies under assets/, the worker's runtime. */
const HASHED =
  /^(?:assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?|workbox-[0-9a-f]{8}\.js(?:\.br|\.gz)?)$/;

type Record = { [file: string]: number };

function hashedFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => name.split("\\").join("/"))
    .filter((name) => HASHED.test(name) && statSync(join(dir, name)).isFile());
}

function readRecord(dir: string): Record {
  try {
    const record: unknown = JSON.parse(readFileSync(join(dir, RECORD), "utf8"));
    return record && typeof record === "object" ? (record as Record) : {};
  } catch {
    return {};
  }
}

export function earlierFiles(keepMs: number, now: () => number = Date.now): Plugin {
  let outDir = "dist";
  let kept = new Map<string, Buffer>();
  let record: Record = {};
  return {
    name: "earlier-files",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      // Before the output folder is emptied for the new build.
      record = readRecord(outDir);
      kept = new Map(hashedFiles(outDir).map((file) => [file, readFileSync(join(outDir, file))]));
    },
    // Once every file of the new build is written (the worker's runtime comes last), before the compressed copies.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const current = new Set(hashedFiles(outDir));
        const next: Record = {};
        for (const [file, content] of kept) {
          // A compressed copy belongs to its file (the new build compresses its own files next).
          if (current.has(file) || current.has(file.replace(/\.(?:br|gz)$/, ""))) continue;
          const since = record[file] ?? now();
          if (now() - since > keepMs) continue;
          mkdirSync(dirname(join(outDir, file)), { recursive: true });
          writeFileSync(join(outDir, file), content);
          next[file] = since;
        }
        writeFileSync(join(outDir, RECORD), `${JSON.stringify(next, null, 1)}\n`);
      },
    },
  };
}
