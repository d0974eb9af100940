// The operator page's files as the build wrote them (vite.operator.config.ts, part of `npm run build`): the
// page at /operator/, its stylesheet, and its hashed scripts under /operator/assets/. The server compiles
// nothing: a production install (without the development dependencies) serves the page as built.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";

/** Where the build writes the operator page. */
export const OPERATOR_BUILD = resolve(import.meta.dirname, "..", "..", "dist-operator");

/** The page at /operator/ and its files beside it, from `dir` (default the build's folder). */
export function operatorFiles(dir: string = OPERATOR_BUILD): Hono {
  const files = new Hono();
  files.get("/operator/*", async (c, next) => {
    if (existsSync(join(dir, "index.html"))) return next();
    if (c.req.path !== "/operator/") return c.notFound();
    return c.text("La página del operador no está construida: ejecute npm run build", 503);
  });
  files.get(
    "/operator/*",
    serveStatic({
      root: dir,
      rewriteRequestPath: (path) => path.slice("/operator".length),
      onFound: (_path, c) => {
        c.header("Cache-Control", "no-cache");
      },
    }),
  );
  return files;
}
