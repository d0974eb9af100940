// The operator API under /operator/api/ as the server and the operator page both speak it: each route's method,
// its path (Hono's pattern, :name for a parameter), the JSON body an action takes and what it answers. The
// server registers each route by its path here; the page, the browser tests' helpers and the unit tests call
// it through `apiAddress` with the body's type, so that a route renamed, a parameter added or a field added to
// a body does not compile until each caller follows. Plain data and types only: the page's browser code and
// the server's node code both import it.
import type {
  DriverView,
  NearestTaxi,
  OutboxMail,
  PaymentView,
  ServiceView,
  TaxiView,
  TripMessageView,
} from "../views";

export interface Route<Method extends "GET" | "POST" = "GET" | "POST", Path extends string = string> {
  readonly method: Method;
  readonly path: Path;
  /** Types only, never set: the body the route takes and the answer it gives when it did what it was asked. */
  readonly types?: { readonly body: unknown; readonly reply: unknown };
}

type Typed<M extends "GET" | "POST", P extends string, Body, Reply> = Route<M, P> & {
  readonly types?: { readonly body: Body; readonly reply: Reply };
};

const get =
  <Reply>() =>
  <P extends string>(path: P): Typed<"GET", P, never, Reply> => ({ method: "GET", path });
const post =
  <Body, Reply>() =>
  <P extends string>(path: P): Typed<"POST", P, Body, Reply> => ({ method: "POST", path });

/** A new service for a taxi, as the operator's form sends it (a coordinate as typed, or "" for none). */
export interface ServiceBody {
  placa: string;
  nombre: string;
  celular: string;
  email_cliente: string;
  direccion_origen: string;
  referencia_origen: string;
  latitud_origen: number | string;
  longitud_origen: number | string;
  direccion_destino: string;
  notas: string;
  /** Makes the service a passenger's request. */
  solicita_pasajero?: boolean;
  /** "" (now) or "2026-12-22 21:40:00". */
  hora_programada: string;
}

/** What an action on a service answers: the service as it is now, and whether its push failed. */
export interface ServiceAction {
  ok: true;
  service: ServiceView;
  seq: number | null;
  pushError: string | null;
}

/** What a queued push answers: its place in the taxi's queue. */
export interface Queued {
  ok: true;
  seq: number;
}

/** Every route of the operator API. */
export const OPERATOR_API = {
  taxis: get<TaxiView[]>()("/taxis"),
  outbox: get<OutboxMail[]>()("/outbox"),
  drivers: get<DriverView[]>()("/drivers"),
  revealMail: post<Record<string, never>, { body: string }>()("/outbox/:id/reveal"),
  approveDriver: post<Record<string, never>, { ok: true; driver?: DriverView }>()("/drivers/:dni/approve"),
  services: get<ServiceView[]>()("/services"),
  payments: get<PaymentView[]>()("/payments"),
  messages: get<TripMessageView[]>()("/messages"),
  nearest: get<{ taxi: NearestTaxi | null }>()("/nearest"),
  createService: post<ServiceBody, ServiceView>()("/services"),
  sendService: post<Record<string, never>, ServiceAction>()("/services/:numero/send"),
  finishService: post<Record<string, never>, { ok: true; service: ServiceView }>()(
    "/services/:numero/finish",
  ),
  acknowledgeEmergency: post<{ desde: string }, { ok: true; taxi: TaxiView | null }>()(
    "/taxis/:placa/emergency/ack",
  ),
  cancelService: post<{ por: "pasajero" | "sistema" }, ServiceAction>()("/services/:numero/cancel"),
  vipWeb: post<{ placa: string; url: string }, Queued>()("/vip-web"),
  notice: post<{ placa: string; title: string; message: string }, Queued>()("/notice"),
  push: post<{ placa: string; title: string; message?: string; msgcnt?: number | string }, Queued>()("/push"),
} as const;

export type BodyOf<R extends Route> = NonNullable<R["types"]>["body"];
export type ReplyOf<R extends Route> = NonNullable<R["types"]>["reply"];

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The route's parameters by name: none for a path without any. */
export type ParamsOf<R extends Route> = { readonly [K in ParamNames<R["path"]>]: string | number };

/** The parameters as an argument: left out for a path without any. */
export type ParamsArgument<R extends Route> = [ParamNames<R["path"]>] extends [never] ? [] : [ParamsOf<R>];

/** The route's address below /operator/api/ ("taxis/ABC-123/emergency/ack"), its parameters encoded. */
export function apiAddress<R extends Route>(route: R, ...params: ParamsArgument<R>): string {
  const values = (params[0] ?? {}) as Record<string, string | number>;
  return route.path
    .slice(1)
    .replace(/:([a-z]+)/g, (_, name: string) => encodeURIComponent(String(values[name] ?? "")));
}
