import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { earlierFiles } from "./build/earlier-files.ts";
import { keptFilesBuild } from "./build/kept-files-build.ts";
import { mapsBuild } from "./build/maps-build-plugin.ts";
import { precompress } from "./build/precompress.ts";
import { startInPage } from "./build/start-in-page.ts";
import { isSafeDispatchUrl } from "./src/foundation/dispatch-url.ts";
import { shiftHoursOf } from "./src/foundation/shift-hours.ts";

// The app's own pictures and sounds keep their paths (assets/img/…, assets/sounds/…) in dist/.
function appAssets(): Plugin {
  return {
    name: "app-assets",
    apply: "build",
    writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, "dist");
      for (const folder of ["img", "sounds"]) {
        const from = resolve(import.meta.dirname, "src/assets", folder);
        if (existsSync(from)) cpSync(from, resolve(out, "assets", folder), { recursive: true });
      }
    },
  };
}

// Each page's own stylesheets travel inside its HTML: the first paint waits for no request of its own.
// A stylesheet that only the pages used is no longer written; one that a lazily loaded chunk names stays.
function inlineStylesheets(): Plugin {
  const link = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g;
  return {
    name: "inline-stylesheets",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const inlined = new Set<string>();
      for (const page of Object.values(bundle)) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
        page.source = String(page.source).replace(link, (tag, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== "asset") return tag;
          const css = String(sheet.source);
          // Addresses inside the sheet are relative to assets/, not to the page.
          if (/url\(|<\/style/i.test(css)) throw new Error(`${file} cannot be inlined: it names addresses`);
          inlined.add(file);
          return `<style>${css.trim()}</style>`;
        });
      }
      for (const file of inlined) {
        const name = file.slice("assets/".length);
        const named = Object.values(bundle).some((item) => item.type === "chunk" && item.code.includes(name));
        if (!named) delete bundle[file];
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const dispatchUrl = process.env.DISPATCH_URL ?? "";
  if (mode === "production" && dispatchUrl && !isSafeDispatchUrl(dispatchUrl)) {
    throw new Error(
      `DISPATCH_URL ${dispatchUrl} is not https: a release build sends the password over it (loopback excepted)`,
    );
  }
  if (shiftHoursOf(process.env.SHIFT_HOURS) === undefined) {
    throw new Error(`SHIFT_HOURS is not a whole number of at least 1: ${process.env.SHIFT_HOURS}`);
  }
  return {
    base: "./",
    envPrefix: ["DISPATCH_URL", "PUSH_SENDER_ID", "BROWSER_PLATFORM", "BROWSER_GPS", "MAP_", "SHIFT_HOURS"],
    publicDir: false,
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "es2020",
      // Every browser the app serves follows modulepreload links itself; one that does not still
      // loads each module when it is imported.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          index: resolve(import.meta.dirname, "index.html"),
          console: resolve(import.meta.dirname, "console.html"),
        },
      },
    },
    plugins: [
      appAssets(),
      mapsBuild(),
      inlineStylesheets(),
      startInPage(),
      keptFilesBuild(),
      // A console of an earlier build still loads its files: they stay a shift and an hour.
      earlierFiles(((shiftHoursOf(process.env.SHIFT_HOURS) ?? 16) + 1) * 3_600_000),
      precompress(),
    ],
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "app",
            environment: "happy-dom",
            include: ["src/**/*.test.ts"],
            setupFiles: ["src/test-support/push-handlers-loaded.ts", "src/test-support/requests-answered.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "server",
            environment: "node",
            include: ["server/**/*.test.ts", "scripts/**/*.test.ts", "build/**/*.test.ts"],
          },
        },
      ],
    },
  };
});
