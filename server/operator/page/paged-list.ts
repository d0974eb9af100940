// The operator page's long lists (trip messages, payments, services), kept on the page and asked for only in
// part: first the last day's newest page, then at each refresh only what came or changed since, and older pages
// when the operator asks for them. A flood of rows costs a refresh one page, not the whole list, so that it
// never holds the other views (an emergency's alarm) back.
import { getJson } from "./api.js";

/** The rows of a page the lists ask for at once. */
export const PAGE_ROWS = 100;
/** The time before every row: what older pages are asked from. */
const EVER = "1970-01-01T00:00:00.000Z";

export interface PagedList<T> {
  /** Asks for what is new since the last time (the newest page the first time); true when anything changed. */
  refresh(): Promise<boolean>;
  /** Asks for the page before the oldest row shown; true when it brought any. */
  older(): Promise<boolean>;
  /** The rows shown, oldest first. */
  rows(): readonly T[];
  /** Whether there may be older rows than those shown. */
  hasOlder(): boolean;
}

export interface PagedListOptions<T> {
  /** The API's list ("messages", "payments", "services"). */
  name: string;
  /** The row's number, which grows with each new row. */
  key(row: T): number;
  /**
   * For rows that change (services): when the row last changed. The refresh then asks for the rows changed
   * since the latest change it saw, and puts each in place of the one it had.
   */
  changedAt?(row: T): string | null;
  pageRows?: number;
}

export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageRows = options.pageRows ?? PAGE_ROWS;
  const byKey = new Map<number, T>();
  /** How many rows the page shows: a page, and one more for each older page the operator asked for. */
  let shown = pageRows;
  let older = false;
  let loaded = false;

  const sorted = () => [...byKey.values()].sort((a, b) => options.key(a) - options.key(b));

  /** Keeps the newest `shown` rows; the ones dropped are there to be asked for again. */
  function trim(): void {
    const all = sorted();
    for (const row of all.slice(0, Math.max(0, all.length - shown))) byKey.delete(options.key(row));
    if (all.length > shown) older = true;
  }

  function newestQuery(): string {
    if (!loaded || byKey.size === 0) return "";
    const { changedAt } = options;
    if (changedAt) {
      const latest = [...byKey.values()]
        .map((row) => changedAt(row) ?? "")
        .sort()
        .at(-1);
      if (latest) return `&cambios_desde=${encodeURIComponent(latest)}`;
    }
    return `&despues=${Math.max(...[...byKey.values()].map(options.key))}`;
  }

  function sameRow(a: T | undefined, b: T): boolean {
    return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
  }

  return {
    async refresh() {
      const first = !loaded;
      const rows = await getJson<T[]>(`${options.name}?limite=${pageRows}${newestQuery()}`);
      loaded = true;
      if (first && rows.length >= pageRows) older = true;
      let changed = first;
      for (const row of rows) {
        const key = options.key(row);
        if (sameRow(byKey.get(key), row)) continue;
        byKey.set(key, row);
        changed = true;
      }
      if (changed) trim();
      return changed;
    },
    async older() {
      const oldest = sorted()[0];
      const before = oldest === undefined ? "" : `&antes=${options.key(oldest)}`;
      const rows = await getJson<T[]>(`${options.name}?limite=${pageRows}&desde=${EVER}${before}`);
      shown += pageRows;
      older = rows.length >= pageRows;
      for (const row of rows) byKey.set(options.key(row), row);
      return rows.length > 0;
    },
    rows: sorted,
    hasOlder: () => older,
  };
}
