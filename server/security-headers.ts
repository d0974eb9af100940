// Security headers on every answer: no type sniffing, no path or query (the console's address holds the
// driver's document and plate) in the Referer sent to other sites, and a Content-Security-Policy for the pages:
// the app's own scripts only, the map services it is built with, and any http or https page in the in-app
// browser's sandboxed frame ("VIP WEB"). The operator page may not be framed at all.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join, sep } from "node:path";
import { inlineSources } from "../build/page-markup";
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
}

/** Hashes ('sha256-…') of the scripts and styles that the served pages carry inline. */
export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The pages under `distDir` (any folder but the build's assets), with when each last changed. */
function pagesOf(distDir: string): { files: string[]; signature: string } {
  let names: string[];
  try {
    names = readdirSync(distDir, { recursive: true, encoding: "utf8" });
  } catch {
    return { files: [], signature: "" };
  }
  const files = names
    .filter((name) => name.endsWith(".html") && !name.startsWith(`assets${sep}`))
    .sort()
    .map((name) => join(distDir, name));
  const signature = files
    .map((file) => {
      try {
        const { mtimeMs, size } = statSync(file);
        return `${file}:${mtimeMs}:${size}`;
      } catch {
        return file;
      }
    })
    .join("|");
  return { files, signature };
}

/**
 * The hashes of the scripts and styles written into the pages that the server serves from `distDir` (the
 * build carries each page's start code and styles inline, which saves a round trip; the start-up bench
 * adds floor pages of its own): the policy allows exactly these and no other inline script or style. The
 * pages are read with an HTML parser, as a browser reads them, and read again when one of them changed
 * (a new build deployed while the server runs).
 */
export function inlineHashes(distDir: string): () => InlineHashes {
  let known = { signature: "", hashes: NO_INLINE };
  return () => {
    const { files, signature } = pagesOf(distDir);
    if (signature === known.signature) return known.hashes;
    const scripts = new Set<string>();
    const styles = new Set<string>();
    for (const file of files) {
      let html: string;
      try {
        html = readFileSync(file, "utf8");
      } catch {
        continue;
      }
      const inline = inlineSources(html);
      for (const script of inline.scripts) scripts.add(sha256(script));
      for (const style of inline.styles) styles.add(sha256(style));
    }
    known = { signature, hashes: { scripts: [...scripts], styles: [...styles] } };
    return known.hashes;
  };
}

/** The origins the pages may reach beside their own: the public map services and those of the settings. */
export function policyOrigins(env: MapEnvironment): PolicyOrigins {
  const named = [env.MAP_TILE_URL, env.MAP_ROUTE_URL, env.MAP_SEARCH_URL, env.DISPATCH_URL].map(originOf);
  const extra = new Set<string>(PUBLIC_MAP_ORIGINS);
  for (const origin of named) if (origin) extra.add(origin);
  return { extra: [...extra], operatorSearch: originOf(env.MAP_SEARCH_URL) };
}

export function appPolicy({ extra }: PolicyOrigins, inline: InlineHashes = NO_INLINE): string {
  const others = extra.join(" ");
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(" "),
    ["style-src 'self'", ...inline.styles].join(" "),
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

type Fetch = (request: Request, env?: unknown) => Response | Promise<Response>;
type Header = readonly [string, string];

const NOSNIFF: Header = ["X-Content-Type-Options", "nosniff"];
/**
 * The app reads nothing of the browser's brand, mobility or platform: its pages ask the browser not to send
 * these hints (about 100 bytes) with every request they make, each position report among them.
 */
export const NO_CLIENT_HINTS: Header = ["Permissions-Policy", "ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()"];

/**
 * What an answer without a type of its own (a 304 "not modified", whose headers replace those the browser
 * kept) stands for, by the name it was asked by: a page unless the name ends in a file's extension.
 */
function typeByName(path: string): string {
  const name = path.split(/[?#]/, 1)[0]?.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot).toLowerCase();
  if (extension === "" || extension === ".html") return "text/html";
  return extension === ".js" || extension === ".mjs" ? "text/javascript" : "application/octet-stream";
}

/**
 * The headers of an answer, by what it is:
 * - a page (HTML): no sniffing, the Referer kept to the origin, and the page's Content-Security-Policy (the
 *   operator page's forbids framing, and says so to older browsers too: X-Frame-Options);
 * - the service worker's script: no sniffing, and the app's policy, under which the worker fetches;
 * - every other script, and the replies of the server's scripts (tools/): no sniffing, nothing else (a
 *   policy means nothing to a script, and every position report is one of these);
 * - anything else (styles, pictures, sounds, the manifest, JSON, the push stream, the maps' stand-ins): no
 *   sniffing and the plain files' policy, for the day one is opened as a document of its own.
 */
export function answerHeaders(
  origins: PolicyOrigins,
  inline: () => InlineHashes,
): (path: string, contentType: string) => readonly Header[] {
  const operatorPage: Header[] = [
    NOSNIFF,
    ["Referrer-Policy", "strict-origin"],
    ["Content-Security-Policy", operatorPolicy(origins)],
    ["X-Frame-Options", "DENY"],
  ];
  const plainFile: Header[] = [NOSNIFF, ["Content-Security-Policy", FILE_POLICY]];
  const justNosniff: Header[] = [NOSNIFF];
  let app = { hashes: NO_INLINE, page: [] as Header[], worker: [] as Header[] };
  const appHeaders = () => {
    const hashes = inline();
    if (hashes !== app.hashes || app.page.length === 0) {
      const policy: Header = ["Content-Security-Policy", appPolicy(origins, hashes)];
      app = {
        hashes,
        page: [NOSNIFF, ["Referrer-Policy", "strict-origin"], policy, NO_CLIENT_HINTS],
        worker: [NOSNIFF, policy],
      };
    }
    return app;
  };
  return (path, contentType) => {
    const type = contentType.split(";", 1)[0]?.trim().toLowerCase() || typeByName(path);
    if (path.startsWith("/tools/")) return [];
    if (type === "text/html") {
      const operator = path === "/operator" || path.startsWith("/operator/") || path.startsWith("/operator?");
      return operator ? operatorPage : appHeaders().page;
    }
    if (type === "text/javascript" || type === "application/javascript") {
      return path.split(/[?#]/, 1)[0] === "/sw.js" ? appHeaders().worker : justNosniff;
    }
    return plainFile;
  };
}

/**
 * The server's request handler with the security headers on every answer. On a real connection they go on the
 * Node answer, which merges them into whatever the app answers (no middleware, no Headers object, no copy of
 * an answer); a script's reply (every position report is one) has its one header set before it is handled,
 * every other answer its own once the app has said what it is. An answer made without a connection (the
 * tests' requests) is copied with them.
 */
export function withSecurityHeaders(fetch: Fetch, origins: PolicyOrigins, inline: () => InlineHashes): Fetch {
  const headersFor = answerHeaders(origins, inline);
  return async (request, env) => {
    const outgoing = (env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    const incoming = (env as { incoming?: { url?: string } } | undefined)?.incoming;
    if (outgoing && incoming?.url !== undefined) {
      const path = incoming.url;
      if (path.startsWith("/tools/")) {
        // HTTP/1.1 keeps the connection by default: the reply need not say so, nor for how long.
        outgoing.removeHeader("Connection");
        return fetch(request, env);
      }
      const answer = await fetch(request, env);
      for (const [name, value] of headersFor(path, answer.headers.get("content-type") ?? "")) {
        outgoing.setHeader(name, value);
      }
      return answer;
    }
    const answer = await fetch(request, env);
    const headers = new Headers(answer.headers);
    for (const [name, value] of headersFor(
      new URL(request.url).pathname,
      headers.get("content-type") ?? "",
    )) {
      headers.set(name, value);
    }
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
  };
}
