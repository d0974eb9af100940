// POST /tools/<script>: reads the form, runs the script, answers its JSON reply.
import { Hono } from "hono";
import type { ServerContext } from "../context";
import { parseForm, readBody } from "../form";
import { INTERNAL_ERROR, type Script } from "./script";

export function toolRoutes(ctx: ServerContext, scripts: readonly Script[]): Hono {
  const byName = new Map(scripts.map((script) => [script.name, script]));
  const routes = new Hono();
  routes.all("/:script", async (c) => {
    const name = c.req.param("script");
    const script = byName.get(name);
    if (!script) return c.json({ Resultado: 0, Motivo: "script desconocido" }, 404);
    if (c.req.method !== "POST") {
      return c.json({ Resultado: 0, Motivo: "solo POST" }, 405, { Allow: "POST" });
    }
    try {
      const body = await readBody(c.req.raw);
      if (!body.ok) return c.json(script.refuse(body.motivo));
      return c.json(await script.handle(parseForm(body.text), ctx));
    } catch (error) {
      ctx.log(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      return c.json(INTERNAL_ERROR, 500);
    }
  });
  return routes;
}
