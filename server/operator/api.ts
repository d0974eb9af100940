// The operator's JSON API under /operator/api/: what the operator page shows and the actions it takes.

import type { Context } from "hono";
import { Hono } from "hono";
import { type ServerContext, shown } from "../context";
import { now } from "../db";
import { type ActionResult, type CancelBy, PUSH_TITLES } from "../dispatcher";
import { taxiByPlaca } from "../fleet";
import { asciiUpperCase } from "../form";
import { kilometres } from "../geo";
import { listWindow } from "../list-window";
import { listOutbox, revealSecret } from "../mail";
import type { OriginPolicy } from "../origins";
import type { QueueResult } from "../push";
import { insertService, listServices, moveService, PASSENGER_REQUEST, serviceByNumero } from "../services";
import { PLACA_MAX } from "../tools/script";
import { listMessages, listPayments } from "../trip-records";
import type { DriverView, NearestTaxi, TaxiView } from "../views";
import { sameOriginOnly } from "./guard";
import { FieldReader, isShortText, readJsonObject } from "./json-body";
import type { OperatorAuth } from "./sign-in";

export type { DriverView, NearestTaxi, TaxiView };

/** A taxi silent for longer than this (six reports missed: one comes every 5 s) is not proposed: its app is closed or cut off. */
export const SILENT_AFTER_MS = 30 * 1000;

export function listTaxis(ctx: ServerContext): TaxiView[] {
  const rows = ctx.db
    .prepare(
      `SELECT t.placa, d.dni, d.nombre, t.estado, t.estado_at, t.lat, t.lng, t.posicion_at, t.regid,
         t.registrado_at,
         EXISTS (SELECT 1 FROM driver_sessions ds
           WHERE ds.taxi_id = t.id AND ds.ended_at IS NULL AND ds.until > @now) AS en_sesion,
         CASE WHEN t.emergencia_atendida_at IS NULL THEN t.emergencia_desde END AS emergencia,
         s.numero AS servicio_en_curso, COALESCE(s.origen = 'itinere', 0) AS en_itinere
       FROM taxis t LEFT JOIN drivers d ON d.id = t.driver_id
       LEFT JOIN services s ON s.numero = (
         SELECT MAX(o.numero) FROM services o
         WHERE o.placa = t.placa AND o.state IN ('enviado', 'aceptado', 'en_viaje'))
       ORDER BY t.placa`,
    )
    .all({ now: now() }) as (Omit<TaxiView, "en_sesion" | "en_itinere" | "en_silencio"> & {
    en_sesion: number;
    en_itinere: number;
  })[];
  const nowMs = Date.now();
  return rows.map((row) => ({
    ...row,
    en_sesion: row.en_sesion === 1,
    en_itinere: row.en_itinere === 1,
    en_silencio: !(nowMs - Date.parse(row.posicion_at ?? "") <= SILENT_AFTER_MS),
  }));
}

export function listDrivers(ctx: ServerContext): DriverView[] {
  return ctx.db
    .prepare(
      `SELECT d.dni, d.nombre, d.email, d.celular, d.domicilio, c.nombre AS empresa, d.created_at, d.approved_at
       FROM drivers d JOIN companies c ON c.id = d.company_id
       ORDER BY d.approved_at IS NOT NULL, d.created_at, d.id`,
    )
    .all() as DriverView[];
}

/**
 * Whether the dispatch centre may give the taxi a service now: "Libre", with a driver signed in, reporting, and
 * on no service (a street-hail ride included: the app stays "Libre" through one).
 */
export function isFree(taxi: TaxiView): boolean {
  return taxi.estado === "Libre" && taxi.en_sesion && taxi.servicio_en_curso === null && !taxi.en_silencio;
}

/** The free taxi (see isFree) whose last position is nearest to the point, or undefined when none is free. */
export function nearestFreeTaxi(ctx: ServerContext, lat: number, lng: number): NearestTaxi | undefined {
  let best: NearestTaxi | undefined;
  for (const taxi of listTaxis(ctx)) {
    if (!isFree(taxi) || taxi.lat === null || taxi.lng === null) continue;
    const km = kilometres({ lat, lng }, { lat: taxi.lat, lng: taxi.lng });
    if (!best || km < best.distancia_km) best = { ...taxi, distancia_km: Math.round(km * 1000) / 1000 };
  }
  return best;
}

/** The titles that make the app act; a notice cannot take them. */
export const RESERVED_TITLES: readonly string[] = Object.values(PUSH_TITLES);

export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

const SCHEDULED =
  /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])[ T]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

/** "" or a date and time as "2026-12-22 21:40:00" (also from "2026-12-22T21:40"); undefined when it is neither. */
export function scheduledTime(text: string): string | undefined {
  if (text === "") return "";
  const m = SCHEDULED.exec(text);
  if (!m) return undefined;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? "00"}`;
}

const NUMERO = /^\d{1,15}$/;

function pushAnswer(c: Context, queued: QueueResult) {
  if (!queued.ok) return c.json({ error: queued.reason }, queued.reason === "taxi desconocido" ? 404 : 409);
  return c.json({ ok: true, seq: queued.seq });
}

function actionAnswer(c: Context, result: ActionResult) {
  if (!result.ok) return c.json({ error: result.error }, result.status);
  return c.json({
    ok: true,
    service: result.service,
    seq: result.seq ?? null,
    pushError: result.pushError ?? null,
  });
}

export function operatorApi(ctx: ServerContext, policy: OriginPolicy, auth: OperatorAuth): Hono {
  const api = new Hono();
  api.use("*", sameOriginOnly(policy, ctx.log));
  api.use("*", auth.guard);

  api.get("/taxis", (c) => c.json(listTaxis(ctx)));
  api.get("/outbox", (c) => c.json(listOutbox(ctx.db)));
  api.get("/drivers", (c) => c.json(listDrivers(ctx)));

  // A mailed password, once: then it is forgotten. With an operator password, to a signed-in operator only; on
  // loopback without one (the page is open there anyway) to the page, so that a recovery can be finished.
  api.post("/outbox/:id/reveal", (c) => {
    if (auth.required && !auth.isSignedIn(c)) {
      return c.json({ error: "solo un operador que ingresó con su contraseña la ve" }, 403);
    }
    const id = c.req.param("id");
    const body = NUMERO.test(id) ? revealSecret(ctx.db, Number(id)) : undefined;
    if (body === undefined) return c.json({ error: "no hay contraseña que mostrar" }, 404);
    ctx.log(`mail ${id}: its password was shown to the operator, and is no longer kept`);
    return c.json({ body });
  });

  // A self-registered driver may sign in once the operator approved the registration.
  api.post("/drivers/:dni/approve", (c) => {
    const dni = c.req.param("dni");
    const changed = ctx.db
      .prepare("UPDATE drivers SET approved_at = ? WHERE dni = ? AND approved_at IS NULL")
      .run(now(), dni).changes;
    if (changed === 0) {
      const known = ctx.db.prepare("SELECT 1 FROM drivers WHERE dni = ?").get(dni);
      return c.json(
        { error: known ? "el conductor ya estaba aprobado" : "conductor desconocido" },
        known ? 409 : 404,
      );
    }
    ctx.log(`driver ${shown(dni)} approved by the operator`);
    return c.json({ ok: true, driver: listDrivers(ctx).find((d) => d.dni === dni) });
  });
  // The lists that grow take a window (list-window.ts): ?desde=, ?despues=, ?antes=, ?limite= (and the
  // services ?cambios_desde=); without one, the last day's newest rows.
  api.get("/services", (c) => {
    const window = listWindow((name) => c.req.query(name));
    if (!window.ok) return c.json({ error: window.error }, 400);
    return c.json(listServices(ctx.db, window.window));
  });
  api.get("/payments", (c) => {
    const window = listWindow((name) => c.req.query(name));
    if (!window.ok) return c.json({ error: window.error }, 400);
    return c.json(listPayments(ctx.db, window.window));
  });

  // ?servicio=N: every message of one service; without it, the window's messages.
  api.get("/messages", (c) => {
    const servicio = c.req.query("servicio");
    if (servicio !== undefined && servicio !== "") {
      if (!NUMERO.test(servicio)) return c.json({ error: "servicio no válido" }, 400);
      return c.json(listMessages(ctx.db, Number(servicio)));
    }
    const window = listWindow((name) => c.req.query(name));
    if (!window.ok) return c.json({ error: window.error }, 400);
    return c.json(listMessages(ctx.db, window.window));
  });

  // ?lat=&lng= → { taxi }: the nearest free taxi by its last position, or null.
  api.get("/nearest", (c) => {
    const reader = new FieldReader({ lat: c.req.query("lat"), lng: c.req.query("lng") });
    const lat = reader.coordinate("lat", 90);
    const lng = reader.coordinate("lng", 180);
    if (reader.error) return c.json({ error: reader.error }, 400);
    return c.json({ taxi: nearestFreeTaxi(ctx, lat, lng) ?? null });
  });

  // A new service for a taxi, not sent yet → 201 with the service.
  api.post("/services", async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ error: body.error }, 400);
    const field = new FieldReader(body.value);
    const placa = asciiUpperCase(field.text("placa", PLACA_MAX, { required: true }));
    const nombre = field.text("nombre", 100, { required: true });
    const celular = field.text("celular", 20);
    const email = field.text("email_cliente", 254);
    const direccionOrigen = field.text("direccion_origen", 200, { required: true });
    const referencia = field.text("referencia_origen", 200);
    const lat = field.coordinate("latitud_origen", 90);
    const lng = field.coordinate("longitud_origen", 180);
    const destino = field.text("direccion_destino", 200);
    const notasTyped = field.text("notas", 500);
    const passenger = field.flag("solicita_pasajero");
    const hora = scheduledTime(field.text("hora_programada", 32));
    if (field.error) return c.json({ error: field.error }, 400);
    if (hora === undefined) return c.json({ error: "hora_programada debe ser AAAA-MM-DD hh:mm:ss" }, 400);
    const taxi = taxiByPlaca(ctx.db, placa);
    if (!taxi) return c.json({ error: "taxi desconocido" }, 404);
    const notas = passenger ? PASSENGER_REQUEST : notasTyped;
    const numero = insertService(ctx.db, {
      companyId: taxi.company_id,
      placa: taxi.placa,
      client: { nombre, celular, email_cliente: email },
      direccion_origen: direccionOrigen,
      referencia_origen: referencia,
      latitud_origen: lat,
      longitud_origen: lng,
      direccion_destino: destino,
      notas,
      hora_programada: hora,
      origen: notas === PASSENGER_REQUEST ? "pasajero" : "operador",
      state: "pendiente",
    });
    ctx.log(`service ${numero} created for taxi ${taxi.placa}`);
    return c.json(serviceByNumero(ctx.db, numero), 201);
  });

  // Pushes "NUEVO SERVICIO" to the service's taxi; the system cancels it if the taxi does not answer in time.
  api.post("/services/:numero/send", (c) => {
    const numero = c.req.param("numero");
    if (!NUMERO.test(numero)) return c.json({ error: "servicio desconocido" }, 404);
    return actionAnswer(c, ctx.dispatcher.send(Number(numero)));
  });

  // A street-hail ride the operator ends (it also ends with the taxi's next status change or next service).
  api.post("/services/:numero/finish", (c) => {
    const numero = c.req.param("numero");
    const service = NUMERO.test(numero) ? serviceByNumero(ctx.db, Number(numero)) : undefined;
    if (!service) return c.json({ error: "servicio desconocido" }, 404);
    if (service.origen !== "itinere") return c.json({ error: "no es un servicio in itinere" }, 409);
    if (!moveService(ctx.db, service.numero, ["en_viaje"], "concluido")) {
      return c.json({ error: `el servicio está ${service.estado}` }, 409);
    }
    ctx.log(`street-hail service ${service.numero} ended by the operator`);
    return c.json({ ok: true, service: serviceByNumero(ctx.db, service.numero) });
  });

  // { desde }: the operator acknowledges the taxi's emergency that began then; the alarm stops.
  api.post("/taxis/:placa/emergency/ack", async (c) => {
    const placa = asciiUpperCase(c.req.param("placa"));
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ error: body.error }, 400);
    const desde = body.value.desde;
    if (!isShortText(desde, 40) || desde === "") return c.json({ error: "falta desde" }, 400);
    const changed = ctx.db
      .prepare(
        `UPDATE taxis SET emergencia_atendida_at = ?
         WHERE placa = ? AND emergencia_desde = ? AND emergencia_atendida_at IS NULL`,
      )
      .run(now(), placa, desde).changes;
    if (changed === 0) {
      const known = taxiByPlaca(ctx.db, placa);
      return known
        ? c.json({ error: "esa emergencia ya fue atendida" }, 409)
        : c.json({ error: "taxi desconocido" }, 404);
    }
    ctx.log(`emergency of taxi ${shown(placa)} acknowledged by the operator`);
    return c.json({ ok: true, taxi: listTaxis(ctx).find((t) => t.placa === placa) ?? null });
  });

  // { por: "pasajero" | "sistema" }: cancels the service and pushes "Cancela pasajero" or "Cancela sistema".
  api.post("/services/:numero/cancel", async (c) => {
    const numero = c.req.param("numero");
    if (!NUMERO.test(numero)) return c.json({ error: "servicio desconocido" }, 404);
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ error: body.error }, 400);
    const by = body.value.por;
    if (by !== "pasajero" && by !== "sistema") {
      return c.json({ error: 'por debe ser "pasajero" o "sistema"' }, 400);
    }
    return actionAnswer(c, ctx.dispatcher.cancel(Number(numero), by as CancelBy));
  });

  // { placa, url }: pushes "VIP WEB" with an http or https address.
  api.post("/vip-web", async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ error: body.error }, 400);
    const field = new FieldReader(body.value);
    const placa = asciiUpperCase(field.text("placa", PLACA_MAX, { required: true }));
    const url = field.text("url", 2000, { required: true });
    if (field.error) return c.json({ error: field.error }, 400);
    if (!isWebAddress(url)) return c.json({ error: "la dirección debe ser http o https" }, 400);
    return pushAnswer(c, ctx.push.queuePush(placa, { title: PUSH_TITLES.webPage, message: url }));
  });

  // { placa, title, message }: a notice that the app shows with its title.
  api.post("/notice", async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ error: body.error }, 400);
    const field = new FieldReader(body.value);
    const placa = asciiUpperCase(field.text("placa", PLACA_MAX, { required: true }));
    const title = field.text("title", 200, { required: true });
    const message = field.text("message", 2000);
    if (field.error) return c.json({ error: field.error }, 400);
    if (RESERVED_TITLES.includes(title)) {
      return c.json({ error: `el título "${title}" está reservado para otra acción` }, 400);
    }
    return pushAnswer(c, ctx.push.queuePush(placa, { title, message }));
  });

  // { placa, title, message, msgcnt } → the message is queued for the taxi's push registration as it is.
  api.post("/push", async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ error: body.error }, 400);
    const { placa, title, message, msgcnt } = body.value;
    if (!isShortText(placa, 20) || placa === "") return c.json({ error: "falta la placa" }, 400);
    if (!isShortText(title, 200)) return c.json({ error: "falta el título" }, 400);
    if (message !== undefined && !isShortText(message, 2000)) {
      return c.json({ error: "el mensaje debe ser un texto" }, 400);
    }
    if (title === PUSH_TITLES.webPage && !isWebAddress(message ?? "")) {
      return c.json({ error: "la dirección debe ser http o https" }, 400);
    }
    if (
      msgcnt !== undefined &&
      !isShortText(msgcnt, 50) &&
      !(typeof msgcnt === "number" && Number.isFinite(msgcnt))
    ) {
      return c.json({ error: "msgcnt debe ser un número o un texto" }, 400);
    }
    const payload = { title, message: message ?? "", ...(msgcnt === undefined ? {} : { msgcnt }) };
    return pushAnswer(c, ctx.push.queuePush(asciiUpperCase(placa), payload));
  });

  api.all("*", (c) => c.json({ error: "no existe" }, 404));
  return api;
}
