/*
 * Drives `pagedList` through a stubbed `fetch` and checks both the rows it keeps and the addresses
 * it asks for. The tests queue answers that are handed out in call order, so each refresh or older
 * page uses up the next one. Together they cover a list that only grows, paging back, and rows
 * that change in place. The addresses matter as much as the rows, since they show from which row
 * or time the list continues.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pagedList } from "./paged-list.js";

afterEach(() => {
  vi.unstubAllGlobals();
});

interface Row {
  id: number;
  changed_at?: string;
  text?: string;
}

/** A fetch that answers each asked address from `answer` and remembers the addresses. */
function stubFetch(answer: (url: string) => Row[]): string[] {
  const asked: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      // Decoded because the list encodes the time in `cambios_desde`; the expected addresses can
      // then show its colons plainly.
      asked.push(decodeURIComponent(url));
      return new Response(JSON.stringify(answer(url)));
    }),
  );
  return asked;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

describe("a paged list", () => {
  it("asks for the newest page, then only for what came after it, and keeps a page shown", async () => {
    // The third answer brings four rows to a list of three with a page of three. Sorted, that
    // makes 1 to 7; trimming drops the four lowest and leaves 5, 6 and 7.
    const answers = [rows(1, 2, 3), [], rows(4, 5, 6, 7)];
    const asked = stubFetch(() => answers.shift() ?? []);
    const list = pagedList<Row>({ name: "messages", key: (r) => r.id, pageRows: 3 });
    expect(await list.refresh()).toBe(true);
    expect(list.rows().map((r) => r.id)).toEqual([1, 2, 3]);
    // A full first page, three rows of three, is taken as a sign that older ones may exist.
    expect(list.hasOlder()).toBe(true);
    // nothing new: nothing to draw
    expect(await list.refresh()).toBe(false);
    // a flood: the newest page is shown, the rest left to be asked for
    expect(await list.refresh()).toBe(true);
    expect(list.rows().map((r) => r.id)).toEqual([5, 6, 7]);
    // The last two addresses are equal because the empty second answer left 3 as the greatest key.
    expect(asked).toEqual([
      "api/messages?limite=3",
      "api/messages?limite=3&despues=3",
      "api/messages?limite=3&despues=3",
    ]);
  });

  it("asks for the page before the oldest row shown when the operator wants older ones", async () => {
    const answers = [rows(8, 9), rows(6, 7)];
    const asked = stubFetch(() => answers.shift() ?? []);
    const list = pagedList<Row>({ name: "payments", key: (r) => r.id, pageRows: 2 });
    await list.refresh();
    expect(await list.older()).toBe(true);
    expect(list.rows().map((r) => r.id)).toEqual([6, 7, 8, 9]);
    // 8 is the lowest key held, and the early `desde` reaches back past the last day. Asking for
    // older rows also raises the number shown from 2 to 4, so the next trim would keep all four.
    expect(asked[1]).toBe("api/payments?limite=2&desde=1970-01-01T00:00:00.000Z&antes=8");
  });

  it("of rows that change, asks for those changed since the latest change it saw, and puts each in its place", async () => {
    const answers: Row[][] = [
      [
        { id: 1, changed_at: "2026-03-01T10:00:00.000Z", text: "enviado" },
        { id: 2, changed_at: "2026-03-01T10:05:00.000Z", text: "enviado" },
      ],
      [{ id: 2, changed_at: "2026-03-01T10:05:00.000Z", text: "enviado" }],
      [{ id: 1, changed_at: "2026-03-01T10:07:00.000Z", text: "pagado" }],
    ];
    const asked = stubFetch(() => answers.shift() ?? []);
    const list = pagedList<Row>({
      name: "services",
      key: (r) => r.id,
      // Makes refreshes continue from the latest change time instead of the greatest key.
      changedAt: (r) => r.changed_at ?? null,
    });
    await list.refresh();
    // the latest change seen comes back the same: nothing changed
    expect(await list.refresh()).toBe(false);
    // Row 1 changed after row 2, yet it stays first: the new version replaces the old under the
    // same key, and the order follows keys, not change times.
    expect(await list.refresh()).toBe(true);
    expect(list.rows().map((r) => [r.id, r.text])).toEqual([
      [1, "pagado"],
      [2, "enviado"],
    ]);
    // Both ask from 10:05, the latest change held when each was sent; the 10:07 change arrives
    // only with the last answer. The limit of 100 is the default page size.
    expect(asked.slice(1)).toEqual([
      "api/services?limite=100&cambios_desde=2026-03-01T10:05:00.000Z",
      "api/services?limite=100&cambios_desde=2026-03-01T10:05:00.000Z",
    ]);
  });
});
