// Which rows of a growing list the operator page asks for: the last day by default, only those after the
// newest it has (`despues`), a page of older ones (`antes`), and at most `limite`, newest first in the choosing
// and oldest first in the answer. So a flood of rows costs the page only what it shows.

export const DEFAULT_WINDOW_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_LIMIT = 200;
export const MAX_LIMIT = 1000;

export interface ListWindow {
  /** Rows made at or after this time (ISO). */
  desde: string;
  /** Rows whose number is above this one. */
  despues: number;
  /** Rows whose number is below this one. */
  antes: number;
  /** At most this many rows: the newest of those chosen. */
  limite: number;
  /** Rows that changed at or after this time (ISO), where a list keeps when each row changed. */
  cambiosDesde: string | undefined;
}

export type WindowResult = { ok: true; window: ListWindow } | { ok: false; error: string };

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;
const DIGITS = /^\d{1,15}$/;

function time(name: string, text: string | undefined): string | undefined | Error {
  if (text === undefined || text === "") return undefined;
  if (!ISO.test(text) || Number.isNaN(Date.parse(text))) return new Error(`${name} no es una hora ISO (UTC)`);
  return new Date(Date.parse(text)).toISOString();
}

function whole(name: string, text: string | undefined): number | undefined | Error {
  if (text === undefined || text === "") return undefined;
  if (!DIGITS.test(text)) return new Error(`${name} no es un número entero`);
  return Number(text);
}

/** The window a request's query asks for, with the defaults; an error for a value that is none. */
export function listWindow(query: (name: string) => string | undefined, nowMs = Date.now()): WindowResult {
  const desde = time("desde", query("desde"));
  const cambios = time("cambios_desde", query("cambios_desde"));
  const despues = whole("despues", query("despues"));
  const antes = whole("antes", query("antes"));
  const limite = whole("limite", query("limite"));
  for (const each of [desde, cambios, despues, antes, limite]) {
    if (each instanceof Error) return { ok: false, error: each.message };
  }
  return {
    ok: true,
    window: {
      desde: (desde as string | undefined) ?? new Date(nowMs - DEFAULT_WINDOW_MS).toISOString(),
      despues: (despues as number | undefined) ?? 0,
      antes: (antes as number | undefined) ?? Number.MAX_SAFE_INTEGER,
      limite: Math.max(1, Math.min(MAX_LIMIT, (limite as number | undefined) ?? DEFAULT_LIMIT)),
      cambiosDesde: cambios as string | undefined,
    },
  };
}
