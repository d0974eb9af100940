// Reading the operator API from the operator page, and taking its actions.

/** GET api/<name> as JSON; throws on any status but 200. */
export async function getJson<T>(name: string): Promise<T> {
  const response = await fetch(`api/${name}`, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`${name}: estado ${response.status}`);
  return (await response.json()) as T;
}

export interface Answer<T> {
  ok: boolean;
  status: number;
  body: T & { error?: string };
}

/** POST api/<name> with a JSON body; a failed connection or a body that is no JSON reads as an error. */
export async function postJson<T = Record<string, unknown>>(name: string, body: unknown): Promise<Answer<T>> {
  try {
    const response = await fetch(`api/${name}`, {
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
 * GET api/<name> for several views at once: the views that load it in the same refresh share one request
 * (the taxis feed the table, the drop-downs and the alarm; the services feed two tables).
 */
export function sharedGet<T>(name: string): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= getJson<T>(name).finally(() => {
      pending = undefined;
    });
    return pending;
  };
}
