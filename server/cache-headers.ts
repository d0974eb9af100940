// How long a browser may keep the app's files. A file whose name carries the build's hash of its
// content (assets/index-BMA1QI1i.js) never changes under that name: kept a year, never asked again.
// Everything else (the pages, the service worker, the manifest, the pictures and sounds under their
// own names) is asked again on each use, and answered "not modified" when it is the same (by its ETag).
import type { MiddlewareHandler } from "hono";
import { etag } from "hono/etag";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** A file directly under assets/ whose name ends in the build's 8-character hash, or the worker's runtime. */
const HASHED = /^\/(?:assets\/[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;

export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/** For the routes that serve the built app: its Cache-Control, and an ETag that a second ask can match. */
export function appFileCaching(): MiddlewareHandler {
  const tag = etag();
  return async (c, next) => {
    // A file that never changes under its name is never asked again: it needs no validator.
    const immutable = HASHED.test(c.req.path);
    if (immutable) await next();
    else await tag(c, next);
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return;
    if (c.res.status === 200 || c.res.status === 304) {
      c.res.headers.set("Cache-Control", immutable ? IMMUTABLE : REVALIDATE);
      if (immutable) c.res.headers.delete("Last-Modified");
    }
  };
}
