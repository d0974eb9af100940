// The operator API answers only the operator page that this server serves.
import type { MiddlewareHandler } from "hono";
import type { Log } from "../context";
import type { OriginPolicy } from "../origins";

/**
 * Refuses a request made under a host name that is not this server's: a page of some other site whose name
 * was pointed at this address (DNS rebinding), which the browser would take for the same origin.
 */
export function ownHostOnly(
  policy: OriginPolicy,
  log: Log,
  answer = { error: "host no permitido" },
): MiddlewareHandler {
  return async (c, next) => {
    const host = new URL(c.req.url).host.toLowerCase();
    if (!policy.ownHosts().has(host)) {
      log(`${c.req.path.split("/")[1] ?? ""}: refused host ${host.slice(0, 100)}`);
      return c.json(answer, 403);
    }
    await next();
  };
}

/**
 * Refuses a request that comes from another origin, or under a host name that is not this server's
 * (a page of some other site whose name was pointed at this address), and a POST whose body is not JSON.
 */
export function sameOriginOnly(
  policy: OriginPolicy,
  log: Log,
  options: { jsonBodies: boolean } = { jsonBodies: true },
): MiddlewareHandler {
  return async (c, next) => {
    const host = new URL(c.req.url).host.toLowerCase();
    if (!policy.ownHosts().has(host)) {
      log(`operator API: refused host ${host.slice(0, 100)}`);
      return c.json({ error: "host no permitido" }, 403);
    }
    const origin = c.req.header("origin");
    if (origin !== undefined && !policy.isOwnOrigin(origin)) {
      log(`operator API: refused origin ${origin.slice(0, 100)}`);
      return c.json({ error: "origen no permitido" }, 403);
    }
    if (options.jsonBodies && c.req.method !== "GET" && c.req.method !== "HEAD") {
      const type = c.req.header("content-type") ?? "";
      if (!/^application\/json\s*(;|$)/i.test(type)) {
        return c.json({ error: "se espera Content-Type: application/json" }, 415);
      }
    }
    await next();
  };
}
