/*
 * Runs the status operations on a test console with a simulated platform and compares the posts
 * sent, the panels visible, the push mark and the notices shown. The first group leaves the posts
 * unanswered and looks at what an operation does at once, including whether the post goes out
 * before or after the screens change. The second group answers or fails each post by hand and then
 * moves a simulated clock, because a retry exists only as a pending timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowUnansweredRequests } from "../platform/fake/fake-platform";
import {
  SCREEN_PANELS,
  type TestConsole,
  tap,
  testConsole,
  visiblePanels,
} from "../test-support/test-console";
import { ChangeStatus, Estado_Emergencia, Estado_Inactivo, Estado_Libre, STATUS_SCRIPT } from "./status";

// The timers are replaced before a test sends anything, so the `setTimeout` that arms a retry runs
// on the simulated clock and 10000 ms pass without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Called again after each step, since a retry adds a post; the index follows the order of sending,
 * so `[0]` is the first post and `.at(-1)` the latest.
 */
const posts = (con: TestConsole) => con.platform.requestsTo(STATUS_SCRIPT);
const statuses = (con: TestConsole) => posts(con).map((r) => r.fields);

/** A console on `scrEstado` with a trip screen and the route panel also up, and a push mark left. */
function consoleOnEveryScreen(): TestConsole {
  const con = testConsole({
    with: ["dialogs", "beep", "vibrate"],
    store: { MensajePush: "Cancela pasajero" },
  });
  // The operations take the plate from the state, not from an argument, so it has to be set before
  // one of them runs.
  con.state.plate = "ABC-123";
  for (const id of ["scrEstado", "scrRecibeViaje", "scrRecorreViaje", "modConsultarRecorrido"])
    con.screens.show(id);
  return con;
}

/** Records, at the moment of each status post, which screens were up and what "MensajePush" held. */
function recordAtPost(con: TestConsole): { screens: string[]; mark: string | undefined }[] {
  const seen: { screens: string[]; mark: string | undefined }[] = [];
  const post = con.platform.http.post;
  // Install this before the operation runs. The snapshot is taken before the call is passed on, so
  // it holds the screens and the mark exactly as they were when the post left.
  con.platform.http.post = (url, body, type) => {
    seen.push({ screens: visiblePanels(), mark: con.platform.storeData.get("MensajePush") });
    return post(url, body, type);
  };
  return seen;
}

describe("the status operations", () => {
  // Each test here looks at what an operation posts and shows; the replies are the status post's (below).
  beforeEach(() => allowUnansweredRequests(STATUS_SCRIPT));

  it.each<[string, (con: TestConsole) => void, string, string, boolean]>([
    ["Estado_Libre", Estado_Libre, "Libre", "scrLibre", false],
    ["Estado_Inactivo", Estado_Inactivo, "Inactivo", "scrInactivo", true],
    ["Estado_Emergencia", Estado_Emergencia, "Emergencia", "scrEmergencia", true],
  ])(
    "%s posts %s with Placa, %s by a fade; post before the screens: %s",
    (_name, operation, estado, screen, postFirst) => {
      const con = consoleOnEveryScreen();
      const atPost = recordAtPost(con);
      operation(con);
      // Comparing the whole list also proves that one operation sends exactly one post, with the
      // plate ahead of the status.
      expect(statuses(con)).toEqual([
        [
          ["placa", "ABC-123"],
          ["estado", estado],
        ],
      ]);
      const before = [
        "scrConectaGPS",
        "scrEstado",
        "scrRecibeViaje",
        "scrRecorreViaje",
        "modConsultarRecorrido",
      ];
      // `switchTo` hides only the status and trip screens, so the GPS screen and the route panel
      // stay up. Filtering `SCREEN_PANELS` puts the expected ids in panel order, which matters
      // because the arrays are compared in order.
      const after = SCREEN_PANELS.filter((id) =>
        ["scrConectaGPS", screen, "modConsultarRecorrido"].includes(id),
      );
      // Estado_Libre changes the screens first, so its post already sees the final set; the other
      // two post while the old screens are still up.
      expect(atPost[0]?.screens).toEqual(postFirst ? before : after);
      expect(visiblePanels()).toEqual(after);
      expect(document.getElementById(screen)?.classList.contains("transparente")).toBe(false);
      expect((document.getElementById(screen) as HTMLElement).style.transition).toContain("600ms");
      // only Estado_Libre clears the push mark, and it does so before the post
      const mark = estado === "Libre" ? "" : "Cancela pasajero";
      expect(atPost[0]?.mark).toBe(mark);
      expect(con.platform.storeData.get("MensajePush")).toBe(mark);
    },
  );

  it.each([
    ["scrEstado_btnLibre", "Libre"],
    ["scrEstado_btnInactivo", "Inactivo"],
    ["scrEstado_btnEmergencia", "Emergencia"],
    ["scrLibre_btnInactivo", "Inactivo"],
    ["scrLibre_btnEmergencia", "Emergencia"],
    ["scrInactivo_btnLibre", "Libre"],
    ["scrInactivo_btnEmergencia", "Emergencia"],
    ["scrEmergencia_btnLibre", "Libre"],
    ["scrEmergencia_btnInactivo", "Inactivo"],
  ])("%s posts %s, also when it was the last status sent", (id, estado) => {
    // The second tap repeats the status just sent and must still produce a post: a repeated status
    // is not suppressed.
    const con = testConsole();
    tap(id);
    tap(id);
    expect(statuses(con).map((f) => f[1])).toEqual([
      ["estado", estado],
      ["estado", estado],
    ]);
  });

  it("before start-up the plate is 0", () => {
    const con = testConsole();
    Estado_Inactivo(con);
    // The initial plate is the number 0, but the field is posted as the text "0".
    expect(statuses(con)[0]?.[0]).toEqual(["placa", "0"]);
  });
});

describe("the status post", () => {
  it("a reply that counts as zero shows nothing; any other is refused with the alert and no retry", async () => {
    const con = testConsole({ with: ["dialogs"] });
    ChangeStatus(con, "ABC-123", "Libre");
    // The text "0" is accepted just like the number 0, so no alert comes from this reply.
    await posts(con)[0]?.reply(200, '{"Resultado":"0"}');
    expect(con.state.DataRec).toEqual({ Resultado: "0" });
    ChangeStatus(con, "ABC-123", "Inactivo");
    await posts(con)[1]?.reply(200, '{"Resultado":1}');
    expect(con.platform.alerts).toEqual([
      "No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.",
    ]);
    expect("No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.").toBe(
      "No se pudo actualizar. Intente nuevamente, o verifique su linea de teléfono.",
    );
    expect(con.state.DataRec).toEqual({ Resultado: 1 });
    // Six retry periods pass and the count stays at two: a refusal is still a reply, and only a
    // communication failure arms the timer.
    vi.advanceTimersByTime(60_000);
    expect(posts(con)).toHaveLength(2);
    expect(con.platform.dialogsShown).toEqual([]);
  });

  it("a reply that is not JSON ends the handling: no notice, no retry", async () => {
    const con = testConsole({ with: ["dialogs"] });
    ChangeStatus(con, "ABC-123", "Libre");
    await posts(con)[0]?.reply(200, "<html>error</html>");
    vi.advanceTimersByTime(60_000);
    // Unreadable text reaches neither outcome: the refusal alert and the failure notice both stay
    // away, and without a failure no retry is armed.
    expect([posts(con).length, con.platform.alerts, con.platform.dialogsShown]).toEqual([1, [], []]);
  });

  it("a communication failure gives ATENCION and a retry every 10000 ms until a reply comes", async () => {
    const con = testConsole({ with: ["dialogs", "beep", "vibrate"] });
    ChangeStatus(con, "ABC-123", "Emergencia");
    await posts(con)[0]?.fail();
    // Stopping 1 ms short and then adding it pins the delay at exactly 10000 ms. The async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(posts(con)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts(con)).toHaveLength(2);
    // Status 500 counts as a failure even though the body says zero, so a third post follows.
    await posts(con)[1]?.reply(500, '{"Resultado":0}');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts(con)).toHaveLength(3);
    await posts(con)[2]?.reply(200, '{"Resultado":0}');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posts(con)).toHaveLength(3);
    // The set collapses equal entries, so a single member proves that both retries repeated the
    // plate and status of the first post.
    expect(new Set(statuses(con).map((f) => JSON.stringify(f)))).toEqual(
      new Set([
        JSON.stringify([
          ["placa", "ABC-123"],
          ["estado", "Emergencia"],
        ]),
      ]),
    );
    // one notice for the failures in a row, while the driver has not closed it
    expect(con.platform.dialogsShown.map((d) => [d.title, d.message])).toEqual([
      ["ATENCION", "No se pudo cambiar a Emergencia. Intente nuevamente. No podrá recibir viajes."],
    ]);
  });

  it("a status that keeps failing shows one notice, one beep and one vibration while it is open, again once closed", async () => {
    const con = testConsole({ with: ["dialogs", "beep", "vibrate"] });
    ChangeStatus(con, "ABC-123", "Inactivo");
    // Each round fails the latest post and waits one period for its retry: 1 first post + 12
    // retries = 13, the last still unanswered.
    for (let i = 0; i < 12; i++) {
      await posts(con).at(-1)?.fail();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(posts(con)).toHaveLength(13);
    const shown = () => con.platform.dialogsShown.map((d) => d.message);
    expect(shown()).toEqual(["No se pudo cambiar a Inactivo. Intente nuevamente. No podrá recibir viajes."]);
    expect([con.platform.beeps, con.platform.vibrations]).toEqual([[1], [[0, 100, 100]]]);
    // Closing the notice allows the same text to be shown again, so the next failure brings the
    // second one.
    con.platform.dialogsShown[0]?.answer(1);
    await posts(con).at(-1)?.fail();
    expect(shown()).toHaveLength(2);
    // another status fails with a notice of its own text
    ChangeStatus(con, "ABC-123", "Libre");
    // The "Inactivo" notice just shown has not been closed, yet this one appears: open notices
    // hold back only their own text.
    await posts(con).at(-1)?.fail();
    expect(shown()).toHaveLength(3);
    await posts(con).at(-2)?.reply(200, '{"Resultado":0}');
    con.platform.allowUnanswered();
  });

  it("without native dialogs the failure notice is the modal alert", async () => {
    const con = testConsole();
    ChangeStatus(con, "ABC-123", "Libre");
    await posts(con)[0]?.fail();
    expect(document.getElementById("alert_title")?.textContent).toBe("ATENCION");
    expect((document.getElementById("modal-alerts") as HTMLDialogElement).open).toBe(true);
  });

  it("a newer status drops the retry an older one left pending", async () => {
    const con = testConsole({ with: ["dialogs"] });
    ChangeStatus(con, "ABC-123", "Libre");
    await posts(con)[0]?.fail();
    await vi.advanceTimersByTimeAsync(4_000);
    ChangeStatus(con, "ABC-123", "Inactivo");
    await posts(con)[1]?.fail();
    // "Inactivo" fails at 4000 ms, so its retry goes out at 14000 ms. That post gets no answer, so
    // no fourth follows by 34000 ms.
    await vi.advanceTimersByTimeAsync(30_000);
    // the retry of "Libre" was due 6000 ms after "Inactivo": only "Inactivo" is retried
    expect(statuses(con).map((f) => f[1]?.[1])).toEqual(["Libre", "Inactivo", "Inactivo"]);
    await posts(con)[2]?.reply(200, '{"Resultado":1}');
  });

  it("an older post that fails after a newer one was sent is reported but arms no retry", async () => {
    const con = testConsole({ with: ["dialogs"] });
    ChangeStatus(con, "ABC-123", "Libre");
    ChangeStatus(con, "ABC-123", "Inactivo");
    // The newer post is settled first, so no timer is pending when the older one fails. Only the
    // post counter can stop the retry here: the failing post is number 1 while the state already
    // counts 2.
    await posts(con)[1]?.reply(200, '{"Resultado":0}');
    await posts(con)[0]?.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses(con).map((f) => f[1]?.[1])).toEqual(["Libre", "Inactivo"]);
    expect(con.platform.dialogsShown.map((d) => d.message)).toEqual([
      "No se pudo cambiar a Libre. Intente nuevamente. No podrá recibir viajes.",
    ]);
  });
});
