// POST /tools/<script>: reads the form, runs the script, answers its JSON reply.
import { type Context, Hono } from "hono";
import type { ServerContext } from "../context";
import { parseForm, readBody, repeatedField } from "../form";
import { bearerToken } from "../sessions";
import { INTERNAL_ERROR, type Script } from "./script";

/**
 * The type must end there or go on with a semicolon, so "application/x-www-form-urlencoded;
 * charset=UTF-8" passes and "application/x-www-form-urlencoded2" does not.
 */
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

export function toolRoutes(
  ctx: ServerContext,
  scripts: readonly Script[],
  clientAddress: (c: Context) => string,
): Hono {
  // Of two scripts with the same name, the later one in the list is kept.
  const byName = new Map(scripts.map((script) => [script.name, script]));
  const routes = new Hono();
  // Taking every method lets a GET reach the handler and get the JSON 405 below, not the router's
  // own 404.
  routes.all("/:script", async (c) => {
    const name = c.req.param("script");
    const script = byName.get(name);
    if (!script) return c.json({ Resultado: 0, Motivo: "script desconocido" }, 404);
    if (c.req.method !== "POST") {
      return c.json({ Resultado: 0, Motivo: "solo POST" }, 405, { Allow: "POST" });
    }
    if (!FORM_TYPE.test(c.req.header("content-type") ?? "")) {
      return c.json(script.refuse("La petición debe ser application/x-www-form-urlencoded"), 415);
    }
    try {
      const body = await readBody(c.req.raw);
      if (!body.ok) return c.json(script.refuse(body.motivo));
      const pairs = parseForm(body.text);
      const repeated = repeatedField(pairs);
      // A field sent twice is refused before the script sees it, so no script has to choose
      // between two values.
      if (repeated !== undefined) return c.json(script.refuse(`El campo ${repeated} está repetido`));
      // The address is read only by the scripts that count by it (not on the path of every position report).
      const request = {
        get address() {
          return clientAddress(c);
        },
        token: bearerToken(c.req.header("authorization")),
      };
      // The await keeps a rejected promise inside this try; returned bare, it would pass the catch
      // by.
      return c.json(await script.handle(pairs, ctx, request));
    } catch (error) {
      // The error's text goes to the log, while the phone gets a fixed reply.
      ctx.log(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      return c.json(INTERNAL_ERROR, 500);
    }
  });
  return routes;
}
