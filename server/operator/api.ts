// The operator's JSON API under /operator/api/: what the operator page shows and the actions it takes.

import type { Context } from "hono";
import { Hono } from "hono";
import type { ServerContext } from "../context";
import { MAX_BODY_BYTES, readBody } from "../form";
import { listOutbox } from "../mail";
import type { OriginPolicy } from "../origins";
import { sameOriginOnly } from "./guard";

export interface TaxiView {
  placa: string;
  dni: string | null;
  nombre: string | null;
  estado: string | null;
  lat: number | null;
  lng: number | null;
  posicion_at: string | null;
  regid: string | null;
  registrado_at: string | null;
}

export function listTaxis(ctx: ServerContext): TaxiView[] {
  return ctx.db
    .prepare(
      `SELECT t.placa, d.dni, d.nombre, t.estado, t.lat, t.lng, t.posicion_at, t.regid, t.registrado_at
       FROM taxis t LEFT JOIN drivers d ON d.id = t.driver_id
       ORDER BY t.placa`,
    )
    .all() as TaxiView[];
}

export type JsonBody = { ok: true; value: Record<string, unknown> } | { ok: false; error: string };

/** A JSON object body of at most 16 KB. */
export async function readJsonObject(c: Context): Promise<JsonBody> {
  const body = await readBody(c.req.raw, MAX_BODY_BYTES);
  if (!body.ok) return { ok: false, error: "cuerpo demasiado grande" };
  let value: unknown;
  try {
    value = JSON.parse(body.text);
  } catch {
    return { ok: false, error: "el cuerpo no es JSON" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, error: "se espera un objeto JSON" };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

function isShortText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length <= max;
}

export function operatorApi(ctx: ServerContext, policy: OriginPolicy): Hono {
  const api = new Hono();
  api.use("*", sameOriginOnly(policy, ctx.log));

  api.get("/taxis", (c) => c.json(listTaxis(ctx)));
  api.get("/outbox", (c) => c.json(listOutbox(ctx.db)));

  // { placa, title, message, msgcnt } → the message is queued for the taxi's push registration.
  api.post("/push", async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ error: body.error }, 400);
    const { placa, title, message, msgcnt } = body.value;
    if (!isShortText(placa, 20) || placa === "") return c.json({ error: "falta la placa" }, 400);
    if (!isShortText(title, 200)) return c.json({ error: "falta el título" }, 400);
    if (message !== undefined && !isShortText(message, 2000)) {
      return c.json({ error: "el mensaje debe ser un texto" }, 400);
    }
    if (
      msgcnt !== undefined &&
      !isShortText(msgcnt, 50) &&
      !(typeof msgcnt === "number" && Number.isFinite(msgcnt))
    ) {
      return c.json({ error: "msgcnt debe ser un número o un texto" }, 400);
    }
    const payload = { title, message: message ?? "", ...(msgcnt === undefined ? {} : { msgcnt }) };
    const queued = ctx.push.queuePush(placa, payload);
    if (!queued.ok) return c.json({ error: queued.reason }, queued.reason === "taxi desconocido" ? 404 : 409);
    return c.json({ ok: true, seq: queued.seq });
  });

  api.all("*", (c) => c.json({ error: "no existe" }, 404));
  return api;
}
