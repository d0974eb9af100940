import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { isSafeDispatchUrl } from "./src/foundation/dispatch-url.ts";
import { mapsBuild } from "./src/platform/maps/maps-build-plugin.ts";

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

export default defineConfig(({ mode }) => {
  const dispatchUrl = process.env.DISPATCH_URL ?? "";
  if (mode === "production" && dispatchUrl && !isSafeDispatchUrl(dispatchUrl)) {
    throw new Error(
      `DISPATCH_URL ${dispatchUrl} is not https: a release build sends the password over it (loopback excepted)`,
    );
  }
  return {
    base: "./",
    envPrefix: ["DISPATCH_URL", "PUSH_SENDER_ID", "BROWSER_PLATFORM", "BROWSER_GPS", "MAP_"],
    publicDir: false,
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "es2020",
      rollupOptions: {
        input: {
          index: resolve(import.meta.dirname, "index.html"),
          console: resolve(import.meta.dirname, "console.html"),
        },
      },
    },
    plugins: [appAssets(), mapsBuild()],
    test: {
      projects: [
        {
          extends: true,
          test: { name: "app", environment: "happy-dom", include: ["src/**/*.test.ts"] },
        },
        {
          extends: true,
          test: {
            name: "server",
            environment: "node",
            include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          },
        },
      ],
    },
  };
});
