// The operator's sign-in. The operator page is the dispatch centre: it lists every driver's document and push
// registration and acts for every taxi. With an operator password set (and it must be, beyond loopback) the page
// and its API answer only a signed-in operator, who holds an HttpOnly, SameSite=Strict session cookie; without
// one, on loopback, the page stays open, but a mailed password is shown to a signed-in operator only.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import type { Log } from "../context";
import { parseForm, readBody } from "../form";

export const SESSION_COOKIE = "operador";
const SESSION_MS = 12 * 60 * 60 * 1000;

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
  const failures = new RateLimiterMemory({
    points: 10,
    duration: 15 * 60,
    blockDuration: 15 * 60,
    keyPrefix: "operator",
  });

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
    try {
      await failures.consume(address);
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error;
      options.log(`operator sign-in refused from ${address.slice(0, 60)}: too many failures`);
      return c.html(signInPage("Demasiados intentos. Espere unos minutos."), 429);
    }
    const body = await readBody(c.req.raw);
    const given = body.ok ? (parseForm(body.text).find(([name]) => name === "password")?.[1] ?? "") : "";
    if (!timingSafeEqual(digest(given), expected)) {
      options.log("operator sign-in refused: wrong password");
      return c.html(signInPage("Contraseña incorrecta."), 401);
    }
    await failures.reward(address, 1);
    const token = randomBytes(32).toString("base64url");
    sessions.set(token, Date.now() + SESSION_MS);
    setCookie(c, SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_MS / 1000 });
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
