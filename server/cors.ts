// Cross-origin access to the scripts and the push channel: the app's own origins only.
import type { MiddlewareHandler } from "hono";
import type { Log } from "./context";
import type { OriginPolicy } from "./origins";

export const REFUSED_ORIGIN = { Resultado: 0, Motivo: "origen no permitido" } as const;

/**
 * A request from one of the app's origins gets that origin back in Access-Control-Allow-Origin (never "*",
 * and no credentials: the app sends none). A request from any other origin is refused before it runs, so that
 * a foreign page cannot drive the scripts from a driver's browser. Requests without Origin (no browser) pass.
 */
export function appCors(policy: OriginPolicy, log: Log): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (origin === undefined) return next();
    if (!policy.isAppOrigin(origin)) {
      log(`refused ${c.req.method} ${c.req.path} from origin ${origin.slice(0, 100)} (see APP_ORIGINS)`);
      return c.json(REFUSED_ORIGIN, 403);
    }
    // A page of the server's own origin needs no leave to read the answer (the browser build's every report).
    if (origin === new URL(c.req.url).origin) return next();
    c.header("Access-Control-Allow-Origin", origin);
    c.header("Vary", "Origin", { append: true });
    if (c.req.method === "OPTIONS") {
      c.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      c.header("Access-Control-Allow-Headers", "Content-Type, Last-Event-ID");
      c.header("Access-Control-Max-Age", "600");
      return c.body(null, 204);
    }
    await next();
  };
}
