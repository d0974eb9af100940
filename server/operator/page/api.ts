// Reading the operator API from the operator page, and taking its actions, by its routes (api-routes.ts).
import { apiAddress, type BodyOf, type ParamsArgument, type ReplyOf, type Route } from "../api-routes";

/** GET the route (with its query, "?…" or "") as JSON; throws on any status but 200. */
export async function getJson<R extends Route<"GET">>(route: R, query = ""): Promise<ReplyOf<R>> {
  const name = apiAddress(route as Route<"GET", string>) + query;
  const response = await fetch(`api/${name}`, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`${name}: estado ${response.status}`);
  return (await response.json()) as ReplyOf<R>;
}

export interface Answer<T> {
  ok: boolean;
  status: number;
  body: T & { error?: string };
}

/**
 * POST the route (its parameters filled in) with a JSON body; a failed connection or a body that is no JSON
 * reads as an error.
 */
export async function postJson<R extends Route<"POST">, T = ReplyOf<R>>(
  route: R,
  body: BodyOf<R>,
  ...params: ParamsArgument<R>
): Promise<Answer<T>> {
  try {
    const response = await fetch(`api/${apiAddress(route, ...params)}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify(body),
    });
    const parsed = (await response.json().catch(() => ({}))) as T & { error?: string };
    return { ok: response.ok, status: response.status, body: parsed };
  } catch {
    return {
      ok: false,
      status: 0,
      body: { error: "sin conexión con el servidor" } as T & { error?: string },
    };
  }
}

/** The reason of a failed answer, for the operator. */
export function failure(answer: Answer<unknown>): string {
  return answer.body.error ?? `estado ${answer.status}`;
}

/**
 * GET the route for several views at once: the views that load it in the same refresh share one request
 * (the taxis feed the table, the drop-downs and the alarm; the services feed two tables).
 */
export function sharedGet<R extends Route<"GET">>(route: R): () => Promise<ReplyOf<R>> {
  let pending: Promise<ReplyOf<R>> | undefined;
  return () => {
    pending ??= getJson(route).finally(() => {
      pending = undefined;
    });
    return pending;
  };
}
