// Security headers on every answer: no type sniffing, no path or query (the console's address holds the
// driver's document and plate) in the Referer sent to other sites, and a Content-Security-Policy for the pages:
// the app's own scripts only, the map services it is built with, and any http or https page in the in-app
// browser's sandboxed frame ("VIP WEB"). The operator page may not be framed at all.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import type { MapEnvironment } from "./settings";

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
  /** The origin of the operator's address search when it is not the server's own (MAP_SEARCH_URL). */
  operatorSearch?: string | undefined;
  /** Hashes ('sha256-…') of the style elements that the built pages carry inline. */
  inlineStyles?: readonly string[];
}

/**
 * The hashes of the `<style>` elements written into the built pages (the build inlines each page's styles,
 * which saves a round trip): the policy allows exactly these and no other inline style.
 */
export function inlineStyleHashes(distDir: string): string[] {
  let pages: string[];
  try {
    pages = readdirSync(distDir).filter((name) => name.endsWith(".html"));
  } catch {
    return [];
  }
  const hashes = new Set<string>();
  for (const page of pages) {
    const html = readFileSync(join(distDir, page), "utf8");
    for (const [, css] of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
      hashes.add(
        `'sha256-${createHash("sha256")
          .update(css ?? "", "utf8")
          .digest("base64")}'`,
      );
    }
  }
  return [...hashes];
}

/** The origins the pages may reach beside their own: the public map services and those of the settings. */
export function policyOrigins(env: MapEnvironment): PolicyOrigins {
  const named = [env.MAP_TILE_URL, env.MAP_ROUTE_URL, env.MAP_SEARCH_URL, env.DISPATCH_URL].map(originOf);
  const extra = new Set<string>(PUBLIC_MAP_ORIGINS);
  for (const origin of named) if (origin) extra.add(origin);
  return { extra: [...extra], operatorSearch: originOf(env.MAP_SEARCH_URL) };
}

export function appPolicy({ extra, inlineStyles = [] }: PolicyOrigins): string {
  const others = extra.join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...inlineStyles].join(" "),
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

/** The operator page: its own scripts and styles only; it fetches from the server and its address search. */
export function operatorPolicy({ extra, operatorSearch }: PolicyOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${extra.join(" ")}`,
    ["connect-src 'self'", ...(operatorSearch ? [operatorSearch] : [])].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * A picture, a sound, a style sheet or a text opened as a document of its own (the in-app browser may show
 * one of ours): the browser draws it with styles of its own, and nothing in it may run or fetch. (No
 * "sandbox": default-src 'none' already runs no script of the file's, and a sandbox also stops the scripts a
 * test browser puts in every frame.)
 */
export const FILE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
].join("; ");

/**
 * Whether the path names a file that is no page and no script: pages and scripts (the service worker among
 * them, which fetches under the policy its script came with) keep the app's policy.
 */
export function isPlainFile(path: string): boolean {
  const name = path.split(/[?#]/, 1)[0]?.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  if (dot < 0) return false;
  return ![".html", ".js", ".mjs"].includes(name.slice(dot).toLowerCase());
}

type Fetch = (request: Request, env?: unknown) => Response | Promise<Response>;

/**
 * The server's request handler with the security headers on every answer. On a real connection they go on the
 * Node answer, which merges them into whatever the app answers (no middleware, no Headers object, no copy of
 * an answer on the path of every position report); an answer made without a connection (the tests' requests)
 * is copied with them.
 */
export function withSecurityHeaders(fetch: Fetch, origins: PolicyOrigins): Fetch {
  const app = appPolicy(origins);
  const operator = operatorPolicy(origins);
  const scriptAnswer: [string, string][] = [["X-Content-Type-Options", "nosniff"]];
  const pageHeaders = (policy: string, framed: boolean): [string, string][] => [
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "strict-origin"],
    ["Content-Security-Policy", policy],
    ...(framed ? [] : [["X-Frame-Options", "DENY"] as [string, string]]),
  ];
  const appPage = pageHeaders(app, true);
  const operatorPage = pageHeaders(operator, false);
  const appFile = pageHeaders(FILE_POLICY, true);
  const headersFor = (path: string): [string, string][] =>
    // A script's JSON answer is no page: it needs no policy (and every position report is one).
    path.startsWith("/tools/")
      ? scriptAnswer
      : path === "/operator" || path.startsWith("/operator/") || path.startsWith("/operator?")
        ? operatorPage
        : isPlainFile(path)
          ? appFile
          : appPage;
  return async (request, env) => {
    const outgoing = (env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    const incoming = (env as { incoming?: { url?: string } } | undefined)?.incoming;
    if (outgoing && incoming?.url !== undefined) {
      for (const [name, value] of headersFor(incoming.url)) outgoing.setHeader(name, value);
      return fetch(request, env);
    }
    const answer = await fetch(request, env);
    const headers = new Headers(answer.headers);
    for (const [name, value] of headersFor(new URL(request.url).pathname)) headers.set(name, value);
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
  };
}
