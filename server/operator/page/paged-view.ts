// A table of a paged list (paged-list.ts): newest row first, drawn again only when the list changed, and a
// button under it for the page before the oldest row shown.
import { showList } from "./dom.js";
import type { PagedList } from "./paged-list.js";
import { UNCHANGED, type View } from "./view.js";

export interface PagedTable {
  body: HTMLTableSectionElement;
  empty: HTMLElement | null;
  /** "Ver anteriores": shown while there may be older rows. */
  more: HTMLButtonElement | null;
}

export function pagedView<T>(
  name: string,
  list: PagedList<T>,
  table: PagedTable,
  row: (item: T, nowMs: number) => HTMLTableRowElement,
): View<readonly T[]> {
  const draw = (items: readonly T[], nowMs: number) => {
    showList(
      table.body,
      [...items].reverse().map((item) => row(item, nowMs)),
      table.empty,
    );
    if (table.more) table.more.hidden = !list.hasOlder();
  };
  table.more?.addEventListener("click", () => {
    const more = table.more as HTMLButtonElement;
    more.disabled = true;
    void list
      .older()
      .then(() => draw(list.rows(), Date.now()))
      .catch(() => undefined)
      .finally(() => {
        more.disabled = false;
      });
  });
  return {
    name,
    load: async () => ((await list.refresh()) ? list.rows() : UNCHANGED),
    render: draw,
  };
}
