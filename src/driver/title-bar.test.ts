/*
 * Drives the status line from outside: status posts, position reports and push link calls go
 * through a fake platform, the requests are settled by hand, and the result is read back from the
 * page. `bar` is the reader, and waits for the bar's own code before it looks. The clock is fake,
 * so the grace time can be stepped through to the millisecond. Requests are picked by their place
 * in the sending order, so a post added to a test shifts the indexes after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../device/app";
import { allowUnansweredRequests, flush } from "../platform/fake/fake-platform";
import { type TestConsole, testConsole } from "../test-support/test-console";
import { ActualizaPosicionTaxi, POSITION_SCRIPT } from "./position";
import { ChangeStatus, STATUS_SCRIPT } from "./status";
import { LINK_GRACE_MS } from "./title-bar";

// The fake clock moves `Date.now` and `setTimeout` together. The mark needs both: the age of a
// failure comes from the first, the later look at it from the second.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ACCEPTED = '{"Resultado":0}';

function barConsole(): TestConsole {
  const con = testConsole({ with: ["dialogs"] });
  // The bar speaks for this plate alone: a status accepted for another one must not show.
  con.state.plate = "ABC-123";
  return con;
}

/** What the status line says, and whether the connection mark shows; once the bar's code has come. */
async function bar(): Promise<{ status: string; colour: string; mark: boolean }> {
  await vi.dynamicImportSettled();
  await flush();
  // Either element may not be in the page yet; a missing one reads as no text and no mark, the
  // same as an empty bar.
  const label = document.getElementById("lblEstadoBarra");
  const mark = document.getElementById("lblConexion");
  return {
    status: label?.textContent ?? "",
    colour: label?.className ?? "",
    mark: mark ? !mark.hidden : false,
  };
}

const statusPosts = (con: TestConsole) => con.platform.requestsTo(STATUS_SCRIPT);

describe("the title bar's status", () => {
  it("is nothing before the first status the server accepts, then each status it accepts, in its colour", async () => {
    const con = barConsole();
    expect(await bar()).toEqual({ status: "", colour: "", mark: false });
    for (const [estado, shown, colour] of [
      ["Inactivo", "Fuera de servicio", "ambar"],
      ["Libre", "Libre", "verde"],
      ["Emergencia", "Emergencia", "rojo"],
      ["Ocupado", "Ocupado", "azul"],
    ] as const) {
      ChangeStatus(con, "ABC-123", estado);
      // Between a post and its reply the bar still holds the round before: while Libre is under
      // way it reads "Fuera de servicio".
      expect((await bar()).status).not.toBe(shown);
      await statusPosts(con).at(-1)?.reply(200, ACCEPTED);
      expect(await bar()).toEqual({ status: shown, colour, mark: false });
    }
  });

  it.each<[string, (con: TestConsole) => Promise<void>]>([
    ["a failed post", async (con) => statusPosts(con).at(-1)?.fail()],
    ["a refused post", async (con) => statusPosts(con).at(-1)?.reply(200, '{"Resultado":1,"Motivo":"x"}')],
    ["a reply that is not JSON", async (con) => statusPosts(con).at(-1)?.reply(200, "<html>")],
  ])("keeps the status the server has after %s", async (_what, outcome) => {
    const con = barConsole();
    ChangeStatus(con, "ABC-123", "Libre");
    await statusPosts(con)[0]?.reply(200, ACCEPTED);
    ChangeStatus(con, "ABC-123", "Inactivo");
    // The outcome falls on the latest post, Inactivo. Libre was accepted before it and is still
    // what the server holds.
    await outcome(con);
    expect((await bar()).status).toBe("Libre");
    con.platform.allowUnanswered(STATUS_SCRIPT);
  });

  it("is not taken back by an older post accepted after a newer one, nor by another taxi's Ocupado", async () => {
    const con = barConsole();
    ChangeStatus(con, "ABC-123", "Libre");
    ChangeStatus(con, "ABC-123", "Emergencia");
    // The newer post is answered first, so `bar.post` already holds the higher number when the
    // acceptance of Libre comes, and `statusAccepted` returns without touching the label.
    await statusPosts(con)[1]?.reply(200, ACCEPTED);
    await statusPosts(con)[0]?.reply(200, ACCEPTED);
    expect((await bar()).status).toBe("Emergencia");
    // This is the newest post of the three, so its order would let it through; the plate is what
    // must keep it out.
    ChangeStatus(con, "XYZ-789", "Ocupado");
    await statusPosts(con)[2]?.reply(200, ACCEPTED);
    expect((await bar()).status).toBe("Emergencia");
  });
});

describe("the connection mark", () => {
  // The status retry goes out beside what these tests look at.
  beforeEach(() => allowUnansweredRequests(STATUS_SCRIPT, POSITION_SCRIPT));

  it("comes when a link has failed for the grace time, and goes with that link's next success", async () => {
    const con = barConsole();
    ActualizaPosicionTaxi(con);
    await con.platform.lastRequest(POSITION_SCRIPT).fail();
    // At 4999 ms after the failure `review` still has 1 ms to wait and keeps the mark hidden; at
    // 5000 ms the wait is 0 and the mark shows.
    vi.advanceTimersByTime(LINK_GRACE_MS - 1);
    expect((await bar()).mark).toBe(false);
    vi.advanceTimersByTime(1);
    expect((await bar()).mark).toBe(true);
    // a success of another link does not clear it
    ChangeStatus(con, "ABC-123", "Libre");
    await statusPosts(con)[0]?.reply(200, ACCEPTED);
    expect(await bar()).toEqual({ status: "Libre", colour: "verde", mark: true });
    ActualizaPosicionTaxi(con);
    // For a status post `Resultado` 1 is a refusal, but what counts for the link is that the
    // server answered.
    await con.platform.lastRequest(POSITION_SCRIPT).reply(200, '{"Resultado":1}');
    expect((await bar()).mark).toBe(false);
  });

  it("does not come for a failure that the next success clears within the grace time", async () => {
    const con = barConsole();
    ChangeStatus(con, "ABC-123", "Libre");
    await statusPosts(con)[0]?.fail();
    vi.advanceTimersByTime(LINK_GRACE_MS / 2);
    ChangeStatus(con, "ABC-123", "Libre");
    await statusPosts(con)[1]?.reply(200, ACCEPTED);
    // The success came 2500 ms after the failure. Going on for 20000 ms shows that the timer set
    // by the failure was dropped, not just put off.
    vi.advanceTimersByTime(LINK_GRACE_MS * 4);
    expect(await bar()).toEqual({ status: "Libre", colour: "verde", mark: false });
  });

  it("counts from the first of failures in a row, and stays while any failing link is down", async () => {
    const con = barConsole();
    ChangeStatus(con, "ABC-123", "Inactivo");
    await statusPosts(con)[0]?.fail(); // retried every 10000 ms from here
    ActualizaPosicionTaxi(con);
    await con.platform.lastRequest(POSITION_SCRIPT).fail();
    vi.advanceTimersByTime(LINK_GRACE_MS);
    expect((await bar()).mark).toBe(true);
    ActualizaPosicionTaxi(con);
    await con.platform.lastRequest(POSITION_SCRIPT).reply(200, "{}");
    // The position link is up again, but the status link has been down since its own failure, so
    // the mark has to stay.
    expect((await bar()).mark).toBe(true);
    // This brings the clock to 10000 ms after the failed post, when the retry goes out and becomes
    // the second status post.
    vi.advanceTimersByTime(LINK_GRACE_MS);
    await statusPosts(con)[1]?.reply(200, ACCEPTED);
    expect(await bar()).toEqual({ status: "Fuera de servicio", colour: "ambar", mark: false });
  });

  it("follows the push service's own link, where it has one", async () => {
    const con = barConsole();
    createApp(con).initialize();
    con.platform.fireDeviceReady();
    const link = con.platform.pushLink;
    // Checked by itself, because the optional calls below would pass silently over a missing
    // callback.
    expect(link).toBeTypeOf("function");
    link?.(false);
    vi.advanceTimersByTime(LINK_GRACE_MS);
    expect((await bar()).mark).toBe(true);
    link?.(true);
    expect((await bar()).mark).toBe(false);
  });
});
