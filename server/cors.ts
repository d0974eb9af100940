// Cross-origin access to the scripts and the push channel: the app's own origins only.
import type { MiddlewareHandler } from "hono";
import type { Log } from "./context";
import type { OriginPolicy } from "./origins";

export const REFUSED_ORIGIN = { Resultado: 0, Motivo: "origen no permitido" } as const;

/** How long a browser may keep a preflight's answer, in seconds. */
export const PREFLIGHT_MAX_AGE_S = 7200;

/**
 * A request from one of the app's origins gets that origin back in Access-Control-Allow-Origin (never "*",
 * and no credentials: the app sends no cookie; its session travels in the Authorization header). A request
 * from any other origin is refused before it runs, so that a foreign page cannot drive the scripts from a
 * driver's browser. Requests without Origin (no browser) pass.
 *
 * The Authorization header makes each cross-origin script a preflighted request: the preflight's answer is
 * kept by the browser for PREFLIGHT_MAX_AGE_S (Chromium keeps it two hours at most), so that a phone pays its
 * round trip once per script and per two hours, not before every report.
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
      c.header("Access-Control-Allow-Headers", "Content-Type, Authorization, Last-Event-ID");
      c.header("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE_S));
      return c.body(null, 204);
    }
    await next();
  };
}
