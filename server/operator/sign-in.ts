// The operator's sign-in. The operator page is the dispatch centre: it lists every driver's document and push
// registration and acts for every taxi. With an operator password set (and it must be, beyond loopback) the page
// and its API answer only a signed-in operator, who holds an HttpOnly, SameSite=Strict session cookie; without
// one, on loopback, the page stays open.
//
// Wrong passwords are counted per client address and in all (guess-limit.ts: past a limit, slowed, never locked
// for good); a browser that signed in before carries a cookie of its own (the device cookie) and is counted on
// its own, so that nobody else's tries keep the operator's own browser out.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import type { Log } from "../context";
import { type Db, now } from "../db";
import { parseForm, readBody } from "../form";
import { createGuessLimit, DEFAULT_LANE, type LaneSettings } from "../guess-limit";

export const SESSION_COOKIE = "operador";
/** The cookie that marks a browser the operator signed in from. */
export const DEVICE_COOKIE = "operador_equipo";
const SESSION_MS = 12 * 60 * 60 * 1000;
/** Browsers keep a cookie 400 days at most. */
const DEVICE_MAX_AGE_S = 400 * 24 * 60 * 60;
const WINDOW_S = 15 * 60;

/** Wrong passwords per 15 minutes before the tries are slowed: from one address, from all, from a known browser. */
export const OPERATOR_LIMITS = { perAddress: 10, inAll: 30, perDevice: 10 } as const;

export interface OperatorAuth {
  /** Whether the page and the API need a signed-in operator. */
  readonly required: boolean;
  isSignedIn(c: Context): boolean;
  /** Lets a request through only for a signed-in operator, where one is required. */
  readonly guard: MiddlewareHandler;
  /** POST /operator/login and /operator/logout. */
  readonly routes: Hono;
}

export interface OperatorAuthOptions {
  password?: string | undefined;
  /** The page is reached over TLS (here or at a proxy): the cookie is Secure. */
  secure: boolean;
  log: Log;
  clientAddress: (c: Context) => string;
  /** Where the browsers the operator signed in from are kept. */
  db: Db;
  /** The pauses of tries past a limit (tests shorten them). */
  lane?: LaneSettings;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export function signInPage(message = ""): string {
  const note = message ? `<p class="error" role="alert">${message}</p>` : "";
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Central de despacho · Ingreso del operador</title>
    <link rel="stylesheet" href="/operator/operator.css" />
  </head>
  <body>
    <main class="ingreso">
      <h1>Central de despacho</h1>
      ${note}
      <form method="post" action="/operator/login" class="formulario">
        <label>Contraseña del operador
          <input name="password" type="password" required autocomplete="current-password" autofocus />
        </label>
        <button type="submit">Ingresar</button>
      </form>
    </main>
  </body>
</html>
`;
}

export function createOperatorAuth(options: OperatorAuthOptions): OperatorAuth {
  const expected = options.password ? digest(options.password) : undefined;
  const sessions = new Map<string, number>();
  const tries = createGuessLimit<"address" | "all" | "device">(
    {
      address: { points: OPERATOR_LIMITS.perAddress, windowS: WINDOW_S },
      all: { points: OPERATOR_LIMITS.inAll, windowS: WINDOW_S },
      device: { points: OPERATOR_LIMITS.perDevice, windowS: WINDOW_S },
    },
    options.lane ?? DEFAULT_LANE,
  );
  const { db } = options;
  const deviceKnown = db.prepare("SELECT 1 FROM operator_devices WHERE token_hash = ?").pluck();
  const keepDevice = db.prepare(
    "INSERT OR IGNORE INTO operator_devices (token_hash, created_at) VALUES (?, ?)",
  );
  const hashOf = (token: string) => digest(token).toString("base64url");

  function isSignedIn(c: Context): boolean {
    const token = getCookie(c, SESSION_COOKIE);
    if (!token) return false;
    const until = sessions.get(token);
    if (until === undefined) return false;
    if (until < Date.now()) {
      sessions.delete(token);
      return false;
    }
    return true;
  }

  /** The browser's own mark, when it is one this server gave at a sign-in. */
  function knownDevice(c: Context): string | undefined {
    const token = getCookie(c, DEVICE_COOKIE);
    if (!token || token.length > 100) return undefined;
    const hash = hashOf(token);
    return deviceKnown.get(hash) ? hash : undefined;
  }

  const cookieOptions = {
    httpOnly: true,
    sameSite: "Strict" as const,
    path: "/operator",
    secure: options.secure,
  };

  const routes = new Hono();
  routes.post("/login", async (c) => {
    if (!expected) return c.redirect("/operator/", 303);
    const address = options.clientAddress(c);
    const device = knownDevice(c);
    const keys = device ? { device } : { address, all: "all" };
    if (!(await tries.attempt(keys))) {
      options.log(`operator sign-in refused from ${address.slice(0, 60)}: too many failures`);
      return c.html(signInPage("Demasiados intentos. Espere unos minutos."), 429);
    }
    const body = await readBody(c.req.raw);
    const given = body.ok ? (parseForm(body.text).find(([name]) => name === "password")?.[1] ?? "") : "";
    if (!timingSafeEqual(digest(given), expected)) {
      options.log("operator sign-in refused: wrong password");
      return c.html(signInPage("Contraseña incorrecta."), 401);
    }
    await tries.succeeded(keys, ["device"]);
    const token = randomBytes(32).toString("base64url");
    sessions.set(token, Date.now() + SESSION_MS);
    setCookie(c, SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_MS / 1000 });
    if (!device) {
      const mark = randomBytes(32).toString("base64url");
      keepDevice.run(hashOf(mark), now());
      setCookie(c, DEVICE_COOKIE, mark, { ...cookieOptions, maxAge: DEVICE_MAX_AGE_S });
    }
    options.log("operator signed in");
    return c.redirect("/operator/", 303);
  });
  routes.post("/logout", (c) => {
    const token = getCookie(c, SESSION_COOKIE);
    if (token) sessions.delete(token);
    deleteCookie(c, SESSION_COOKIE, cookieOptions);
    return c.redirect("/operator/", 303);
  });

  const guard: MiddlewareHandler = async (c, next) => {
    if (!expected || isSignedIn(c)) return next();
    if (c.req.path === "/operator/login" || c.req.path === "/operator/logout") return next();
    if (c.req.path.startsWith("/operator/api/")) return c.json({ error: "el operador no ha ingresado" }, 401);
    if (c.req.path === "/operator/operator.css") return next();
    return c.html(signInPage(), 401);
  };

  return { required: expected !== undefined, isSignedIn, guard, routes };
}
