// The build writes each text file of the app also compressed, brotli (file.br) and gzip (file.gz), at
// the strongest settings, once: the server then sends a browser that accepts one of them the file as it
// is on disk, with its length, instead of compressing it again on every request as a stream of unknown
// length. A compressed copy that is not smaller than the file is not written.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The files that compress: the pages, scripts, styles, the manifest and other text. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|webmanifest|json|svg|txt|xml)$/;

export function brotli(content: Buffer): Buffer {
  return brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

export function gzip(content: Buffer): Buffer {
  return gzipSync(content, { level: 9 });
}

/** Writes file.br and file.gz beside every compressible file under `dir`; returns how many it wrote. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const file = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue;
    const content = readFileSync(file);
    const { mtimeMs } = statSync(file);
    // A file kept from an earlier build has its compressed copies already.
    if (existsSync(`${file}.br`) && statSync(`${file}.br`).mtimeMs >= mtimeMs) continue;
    for (const [suffix, compress] of [
      [".br", brotli],
      [".gz", gzip],
    ] as const) {
      const packed = compress(content);
      if (packed.length >= content.length) continue;
      writeFileSync(file + suffix, packed);
      written++;
    }
  }
  return written;
}

/** The Vite plugin: once every file of the build is written (the service worker's too), their compressed copies. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
