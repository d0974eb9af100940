// The development dispatch server: the app's scripts, the push channel, the operator page and the built app.
import { existsSync, readFileSync } from "node:fs";
import type { Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { serve } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { type Context, Hono } from "hono";
import { appFileCaching } from "./cache-headers";
import { clientAddress, plainAddress } from "./client-address";
import { createTasks, type Log, type ServerContext } from "./context";
import { appCors } from "./cors";
import { type Db, openDatabase } from "./db";
import { createDispatcher } from "./dispatcher";
import { type Housekeeping, startHousekeeping } from "./housekeeping";
import { createMailer } from "./mail";
import { mapRoutes, mapServerSettings } from "./maps/routes";
import { operatorApi } from "./operator/api";
import { operatorFiles } from "./operator/files";
import { ownHostOnly, sameOriginOnly } from "./operator/guard";
import { createOperatorAuth } from "./operator/sign-in";
import { createOriginPolicy, type OriginPolicy } from "./origins";
import { createPushChannel } from "./push";
import { createScriptLimits, type LimitSettings } from "./script-limits";
import { inlineHashes, policyOrigins, withSecurityHeaders } from "./security-headers";
import { type SeedOptions, seedIfEmpty } from "./seed";
import {
  operatorPassword as checkedOperatorPassword,
  DEFAULT_CANCEL_AFTER_MS,
  DEFAULT_HOST,
  DEFAULT_PORT,
  type EnvironmentSettings,
  serverSettings,
  wholeNumber,
} from "./settings";
import { scripts } from "./tools/index";
import { toolRoutes } from "./tools/routes";
import { INTERNAL_ERROR } from "./tools/script";

export { DEFAULT_CANCEL_AFTER_MS, DEFAULT_HOST, DEFAULT_PORT };

const SOUNDS_DIR = join(import.meta.dirname, "assets", "sounds");

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The environment's settings; default those of this process (settings.ts). Each option goes before its own. */
  settings?: EnvironmentSettings;
  /** Folder of dispatch.sqlite, or ":memory:". Default "data". */
  dataDir?: string;
  /** The built app. Default "dist". */
  distDir?: string;
  /** How long a sent service waits for the taxi's answer; default CANCEL_AFTER_MS or 60000. */
  cancelAfterMs?: number;
  /** No diagnostic lines on the console. */
  quiet?: boolean;
  /** Where diagnostic lines go (beside the console, unless quiet). */
  log?: Log;
  /** Further origins the app may call from; default APP_ORIGINS. */
  appOrigins?: readonly string[];
  /** Default SMTP_URL. */
  smtpUrl?: string;
  keepAliveMs?: number;
  seed?: SeedOptions;
  /** How long an unacknowledged push message is kept; default PUSH_RETENTION_DAYS or 28 days. */
  pushRetentionDays?: number;
  /** Open push streams at most; default PUSH_STREAMS_MAX or 2000. */
  maxStreams?: number;
  /** Open push streams at most from one client address; default PUSH_STREAMS_PER_ADDRESS or 50. */
  maxStreamsPerAddress?: number;
  /** Time limits for a request's headers and for its whole body (ms); default 5000 and 10000. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How long a TLS handshake may take (ms); default 5000. */
  tlsHandshakeTimeoutMs?: number;
  /** How long a driver's sign-in lasts, in hours; default SHIFT_HOURS or 16. */
  shiftHours?: number;
  /** Limits on failed sign-ins and recovery requests (tests change them). */
  limits?: Partial<LimitSettings>;
  /** A TLS proxy stands in front (TLS_PROXY=1): client addresses come from X-Forwarded-For. */
  tlsProxy?: boolean;
  /** The proxy's addresses, whose X-Forwarded-For is believed (PROXY_ADDRESSES; default loopback). */
  proxyAddresses?: readonly string[];
  /** The operator's password (OPERATOR_PASSWORD); with it the operator page needs a sign-in. */
  operatorPassword?: string;
  /** Files of the TLS certificate and its key (TLS_CERT, TLS_KEY): the server then speaks https. */
  tlsCert?: string;
  tlsKey?: string;
  /** Host names that reach the server beside its own addresses (PUBLIC_HOSTS, comma-separated). */
  publicHosts?: readonly string[];
}

/** Whether `host` is a loopback address (or localhost), reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

interface Exposure {
  operatorPassword: string | undefined;
  tls: { cert: string; key: string } | undefined;
  tlsProxy: boolean;
}

/** The addresses whose X-Forwarded-For is believed: the proxy's, when one stands in front. */
function trustedProxies(options: ServerOptions, env: EnvironmentSettings, exposure: Exposure) {
  if (!exposure.tlsProxy) return undefined;
  return new Set((options.proxyAddresses ?? env.proxyAddresses).map(plainAddress));
}

function exposureOf(options: ServerOptions): Exposure {
  const env = options.settings ?? serverSettings();
  const operatorPassword = checkedOperatorPassword(options.operatorPassword ?? env.operatorPassword);
  const cert = options.tlsCert ?? env.tlsCert;
  const key = options.tlsKey ?? env.tlsKey;
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error("TLS needs both the certificate (TLS_CERT) and its key (TLS_KEY)");
  }
  return {
    operatorPassword,
    tls: cert && key ? { cert, key } : undefined,
    tlsProxy: options.tlsProxy ?? env.tlsProxy,
  };
}

/**
 * Beyond loopback the server is the dispatch centre of anyone who reaches it: it starts there only with an
 * operator password and with TLS of its own or a TLS proxy in front (TLS_PROXY=1).
 */
export function checkExposure(host: string, exposure: Exposure): void {
  if (isLoopback(host)) return;
  const missing: string[] = [];
  if (!exposure.operatorPassword) missing.push("an operator password (OPERATOR_PASSWORD)");
  if (!exposure.tls && !exposure.tlsProxy) {
    missing.push("a TLS certificate and key (TLS_CERT, TLS_KEY), or TLS_PROXY=1 for a TLS proxy in front");
  }
  if (missing.length > 0) {
    throw new Error(`listening on ${host}, beyond loopback, needs ${missing.join(" and ")}`);
  }
}

export interface DispatchApp {
  readonly app: Hono;
  /** The app's request handler with the security headers on every answer: what the server serves. */
  readonly fetch: (request: Request, env?: unknown) => Response | Promise<Response>;
  readonly ctx: ServerContext;
  readonly db: Db;
  readonly origins: OriginPolicy;
  /** What forgets old temporary passwords and sessions, every hour. */
  readonly housekeeping: Housekeeping;
  /** Sets the port that the server's own origins carry (known once it listens). */
  setPort(port: number): void;
  close(): Promise<void>;
}

function makeLog(options: ServerOptions): Log {
  const extra = options.log;
  if (options.quiet) return extra ?? (() => undefined);
  return (line) => {
    console.log(`[dispatch] ${line}`);
    extra?.(line);
  };
}

/** The whole server as a Hono app over its database, not yet listening. */
export async function createDispatch(options: ServerOptions = {}): Promise<DispatchApp> {
  const log = makeLog(options);
  const env = options.settings ?? serverSettings();
  const waitMs = wholeNumber(
    "the time to wait for a taxi's answer",
    options.cancelAfterMs,
    env.cancelAfterMs,
  );
  const db = openDatabase(options.dataDir ?? "data");
  const seed: SeedOptions = {
    demoPassword: env.demoPassword,
    secondPassword: env.secondPassword,
    ...options.seed,
  };
  try {
    if (await seedIfEmpty(db, seed)) log("seeded the demo company, drivers, taxis and tariffs");
  } catch (error) {
    db.close();
    throw error;
  }
  let port = options.port ?? DEFAULT_PORT;
  const exposure = exposureOf(options);
  const trustProxy = exposure.tlsProxy;
  const proxies = trustedProxies(options, env, exposure);
  const origins = createOriginPolicy({
    host: options.host ?? DEFAULT_HOST,
    port: () => port,
    appOrigins: options.appOrigins ?? env.appOrigins,
    secure: Boolean(exposure.tls) || trustProxy,
    publicHosts: options.publicHosts ?? env.publicHosts,
  });
  const push = createPushChannel(db, {
    log,
    ...(options.keepAliveMs ? { keepAliveMs: options.keepAliveMs } : {}),
    retentionMs:
      wholeNumber("PUSH_RETENTION_DAYS", options.pushRetentionDays, env.pushRetentionDays) *
      24 *
      60 *
      60 *
      1000,
    maxStreams: wholeNumber("PUSH_STREAMS_MAX", options.maxStreams, env.maxStreams),
    maxStreamsPerAddress: wholeNumber(
      "PUSH_STREAMS_PER_ADDRESS",
      options.maxStreamsPerAddress,
      env.maxStreamsPerAddress,
    ),
    clientAddress: (c) => clientAddress(c, proxies),
  });
  const mailer = createMailer(db, log, {
    smtpUrl: options.smtpUrl ?? env.smtpUrl,
    from: env.mailFrom,
  });
  const dispatcher = createDispatcher({ db, push, log, cancelAfterMs: waitMs });
  const ctx: ServerContext = {
    db,
    push,
    mailer,
    dispatcher,
    log,
    settings: {
      cancelAfterMs: waitMs,
      shiftMs: wholeNumber("SHIFT_HOURS", options.shiftHours, env.shiftHours) * 60 * 60 * 1000,
    },
    limits: createScriptLimits(options.limits),
    tasks: createTasks(log),
  };
  dispatcher.resume();
  const housekeeping = startHousekeeping(db, log);

  const app = new Hono();
  app.onError((error, c) => {
    log(`${c.req.method} ${c.req.path}: ${error.message}`);
    return c.json(INTERNAL_ERROR, 500);
  });

  app.use("/tools/*", appCors(origins, log));
  app.route(
    "/tools",
    toolRoutes(ctx, scripts, (c) => clientAddress(c, proxies)),
  );
  app.use("/push/*", ownHostOnly(origins, log));
  app.use("/push/*", appCors(origins, log));
  app.route("/push", push.routes);
  app.route("/maps", mapRoutes(appCors(origins, log), mapServerSettings(env.maps)));

  const operator = createOperatorAuth({
    password: exposure.operatorPassword,
    secure: Boolean(exposure.tls) || trustProxy,
    log,
    clientAddress: (c) => clientAddress(c, proxies),
    db,
    ...(options.limits?.lane ? { lane: options.limits.lane } : {}),
  });
  app.use("/operator/*", ownHostOnly(origins, log));
  // The sign-in and the sign-out are forms: another site's page may not post them.
  app.use("/operator/login", sameOriginOnly(origins, log, { jsonBodies: false }));
  app.use("/operator/logout", sameOriginOnly(origins, log, { jsonBodies: false }));
  app.route("/operator", operator.routes);
  app.route("/operator/api", operatorApi(ctx, origins, operator));
  app.get("/operator", (c) => c.redirect("/operator/", 301));
  app.use("/operator/*", operator.guard);
  app.route("/", operatorFiles());

  const setAudioType = (path: string, c: Context) => {
    if (path.endsWith(".ogg")) c.header("Content-Type", "audio/ogg");
  };
  // A file the build also wrote compressed is answered as it suits the client: say so to every cache.
  const onAppFile = (path: string, c: Context) => {
    setAudioType(path, c);
    if (!c.res.headers.has("Content-Encoding") && (existsSync(`${path}.br`) || existsSync(`${path}.gz`))) {
      c.header("Vary", "Accept-Encoding");
    }
  };
  if (existsSync(SOUNDS_DIR)) {
    app.get(
      "/assets/sounds/*",
      appFileCaching(),
      serveStatic({
        root: SOUNDS_DIR,
        rewriteRequestPath: (path) => path.slice("/assets/sounds".length),
        onFound: setAudioType,
      }),
    );
  }
  const distDir = resolve(options.distDir ?? "dist");
  if (existsSync(distDir)) {
    // The app's pages, scripts and styles travel compressed (a driver pays for every byte), as the build
    // wrote them: brotli or gzip, whichever the client takes, with their length.
    app.get("/*", appFileCaching(), serveStatic({ root: distDir, precompressed: true, onFound: onAppFile }));
  } else {
    app.get("/", (c) => c.text("La app no está construida: ejecute npm run build", 503));
  }
  app.notFound((c) => c.text("No existe", 404));

  let closed = false;
  return {
    app,
    fetch: withSecurityHeaders(app.fetch, policyOrigins(env.maps), inlineHashes(distDir)),
    ctx,
    db,
    origins,
    housekeeping,
    setPort(value) {
      port = value;
    },
    async close() {
      if (closed) return;
      closed = true;
      housekeeping.stop();
      dispatcher.close();
      await push.close();
      await ctx.tasks.settled();
      await mailer.settled();
      mailer.close();
      db.close();
    },
  };
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly dispatch: DispatchApp;
  stop(): Promise<void>;
}

export const HEADERS_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT_MS = 10_000;
/** A TLS handshake that has not completed by then is cut (Node's default holds it 120 s). */
export const TLS_HANDSHAKE_TIMEOUT_MS = 5000;

function listen(
  dispatch: DispatchApp,
  host: string,
  port: number,
  options: ServerOptions,
  tls: Exposure["tls"],
): Promise<Server> {
  // A client that drips its headers or its body is cut after a few seconds (answered 408), and the check runs
  // every second; a push stream's request is complete at once, so its answer may last.
  const limits = {
    headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: 1000,
  };
  return new Promise((resolvePromise, reject) => {
    const server = (
      tls
        ? serve({
            fetch: dispatch.fetch,
            hostname: host,
            port,
            createServer: createHttpsServer,
            serverOptions: {
              ...limits,
              handshakeTimeout: options.tlsHandshakeTimeoutMs ?? TLS_HANDSHAKE_TIMEOUT_MS,
              cert: readFileSync(tls.cert),
              key: readFileSync(tls.key),
            },
          })
        : serve({ fetch: dispatch.fetch, hostname: host, port, serverOptions: limits })
    ) as Server;
    server.once("error", reject);
    server.once("listening", () => {
      server.off("error", reject);
      resolvePromise(server);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolvePromise) => {
    server.close(() => resolvePromise());
    server.closeIdleConnections();
    // Requests still running get a moment to finish, then their connections go too.
    setTimeout(() => server.closeAllConnections(), 1000).unref();
  });
}

/** Starts the server; port 0 takes a free one. Resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const wanted = options.port ?? (options.settings ?? serverSettings()).port ?? DEFAULT_PORT;
  const exposure = exposureOf(options);
  checkExposure(host, exposure);
  const dispatch = await createDispatch({ ...options, host, port: wanted });
  let server: Server;
  try {
    server = await listen(dispatch, host, wanted, options, exposure.tls);
  } catch (error) {
    await dispatch.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  dispatch.setPort(port);
  const wildcard = host === "0.0.0.0" || host === "::";
  const shownHost = wildcard ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const url = `${exposure.tls ? "https" : "http"}://${shownHost}:${port}/`;
  dispatch.ctx.log(`listening at ${url}`);
  let stopping: Promise<void> | undefined;
  return {
    url,
    port,
    db: dispatch.db,
    dispatch,
    stop() {
      stopping ??= (async () => {
        dispatch.ctx.dispatcher.close();
        await dispatch.ctx.push.close();
        await closeServer(server);
        await dispatch.close();
      })();
      return stopping;
    },
  };
}
