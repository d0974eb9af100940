// The operator page's build: server/operator/index.html and its TypeScript (page/), with the app's place search
// that it shares, into dist-operator/, which the dispatch server serves at /operator/. A build of its own: the
// app's pages keep their output, their budgets and their start code, and the operator page carries none of
// that; its policy allows no inline script or style, so nothing is inlined.
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { OPERATOR_BUILD } from "./server/operator/files.ts";

export default defineConfig({
  root: resolve(import.meta.dirname, "server/operator"),
  base: "/operator/",
  // The stylesheet keeps its name: the operator's sign-in page links it too.
  publicDir: "public",
  logLevel: "warn",
  build: {
    outDir: OPERATOR_BUILD,
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
