// Security headers on every answer: no type sniffing, no path or query (the console's address holds the
// driver's document and plate) in the Referer sent to other sites, and a Content-Security-Policy for the pages:
// the app's own scripts only, the map services it is built with, and any http or https page in the in-app
// browser's sandboxed frame ("VIP WEB"). The operator page may not be framed at all.
import type { ServerResponse } from "node:http";
import type { MiddlewareHandler } from "hono";

/** The public map services a build uses when it is not told otherwise (see the build's map settings). */
export const PUBLIC_MAP_ORIGINS = [
  "https://tile.openstreetmap.org",
  "https://router.project-osrm.org",
  "https://photon.komoot.io",
] as const;

/** The origin of an absolute address or tile template ("https://{s}.tile.example/{z}/…" gives a wildcard). */
export function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  const wildcard = address.replace(/\{[a-z]+\}\./i, "wildcard-placeholder.");
  try {
    const { origin } = new URL(wildcard);
    return origin.replace("wildcard-placeholder.", "*.");
  } catch {
    return undefined;
  }
}

export interface PolicyOrigins {
  /** Origins beside the server's own that the pages fetch from (the map services, a dispatch server). */
  extra: readonly string[];
}

/** The origins the pages may reach beside their own: the public map services and those of the settings. */
export function policyOrigins(env: NodeJS.ProcessEnv = process.env): PolicyOrigins {
  const named = [env.MAP_TILE_URL, env.MAP_ROUTE_URL, env.MAP_SEARCH_URL, env.DISPATCH_URL].map(originOf);
  const extra = new Set<string>(PUBLIC_MAP_ORIGINS);
  for (const origin of named) if (origin) extra.add(origin);
  return { extra: [...extra] };
}

export function appPolicy({ extra }: PolicyOrigins): string {
  const others = extra.join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${others}`,
    `connect-src 'self' ${others}`,
    `media-src 'self' data: blob: ${others}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    // The in-app browser shows any http or https page, in a sandboxed frame.
    "frame-src http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

export function operatorPolicy({ extra }: PolicyOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${extra.join(" ")}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(origins: PolicyOrigins = policyOrigins()): MiddlewareHandler {
  const app = appPolicy(origins);
  const operator = operatorPolicy(origins);
  const scriptAnswer: [string, string][] = [["X-Content-Type-Options", "nosniff"]];
  return async (c, next) => {
    const operatorPage = c.req.path === "/operator" || c.req.path.startsWith("/operator/");
    // A script's JSON answer is no page: it needs no policy (and every position report is one).
    const headers: [string, string][] = c.req.path.startsWith("/tools/")
      ? scriptAnswer
      : [
          ["X-Content-Type-Options", "nosniff"],
          ["Referrer-Policy", "strict-origin"],
          ["Content-Security-Policy", operatorPage ? operator : app],
          ...(operatorPage ? [["X-Frame-Options", "DENY"] as [string, string]] : []),
        ];
    // Set before the answer is made, so that it is made with them (changing an answer already made would
    // copy it, on the path of every position report); an answer built elsewhere gets them afterwards.
    // On a real connection the headers go on the Node answer, which merges them into whatever the app
    // answers: no Headers object and no copy of an answer already made on the path of every position report.
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    if (outgoing) {
      for (const [name, value] of headers) outgoing.setHeader(name, value);
      return next();
    }
    for (const [name, value] of headers) c.header(name, value);
    await next();
    if (!c.res.headers.has("X-Content-Type-Options")) {
      for (const [name, value] of headers) c.header(name, value);
    }
  };
}
