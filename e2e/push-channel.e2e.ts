// The browser's push channel against the development dispatch server: a stream that drops when the
// server restarts, and a page that reloads, both carry on with the registration they had.

import type { Page } from "@playwright/test";
import { OPERATOR_API } from "../server/operator/api-routes";
import { openConsole, REGISTERED } from "./support/app";
import type { Dispatch } from "./support/dispatch";
import { expect, test } from "./support/fixtures";

const _LIMA = { latitude: -12.1211, longitude: -77.0297 };

test.use({ dispatchPer: "test" });

function acceptAlerts(page: Page): void {
  page.on("dialog", (dialog) => void dialog.accept());
}

async function regid(dispatch: Dispatch): Promise<string | null | undefined> {
  const taxis = await dispatch.api(OPERATOR_API.taxis);
  return taxis.find((t) => t.placa === "ABC-123")?.regid;
}

function openStreams(dispatch: Dispatch): number {
  return dispatch.server?.dispatch.ctx.push.openStreams() ?? 0;
}

type Fate = "queued" | "sent" | "acknowledged";

/** Each message of one registration: still queued, sent on a stream, or acknowledged by a later stream. */
function messages(dispatch: Dispatch, of: string): { seq: number; fate: Fate }[] {
  const db = dispatch.server?.db;
  if (!db) return [];
  const acked = db
    .prepare("SELECT acked_seq FROM push_registrations WHERE regid = ?")
    .pluck()
    .get(of) as number;
  const rows = db.prepare("SELECT seq, sent_at FROM push_messages WHERE regid = ? ORDER BY seq").all(of) as {
    seq: number;
    sent_at: string | null;
  }[];
  const kept = rows.map((row): { seq: number; fate: Fate } => ({
    seq: row.seq,
    fate: row.sent_at === null ? "queued" : "sent",
  }));
  const gone = Array.from({ length: acked }, (_, i) => ({ seq: i + 1, fate: "acknowledged" as const }));
  return [...gone, ...kept];
}

const notice = (page: Page) => page.getByRole("dialog").filter({ hasText: REGISTERED });

async function signedInConsole(dispatch: Dispatch, page: Page): Promise<string> {
  acceptAlerts(page);
  await openConsole(page, dispatch);
  await expect(notice(page)).toBeVisible();
  await notice(page).getByRole("button", { name: "Ok" }).click();
  await expect(notice(page)).toHaveCount(0);
  const id = await regid(dispatch);
  if (!id) throw new Error("the taxi has no push registration");
  return id;
}

test("after a server restart the stream resumes its registration and gets what was queued meanwhile", async ({
  page,
  dispatch,
}) => {
  const id = await signedInConsole(dispatch, page);
  await dispatch.push("ABC-123", { title: "Aviso de la central", message: "uno" });
  await expect.poll(() => messages(dispatch, id)).toEqual([{ seq: 1, fate: "sent" }]);

  await dispatch.restart();
  // This process's own connection to the old server may be stale: one idempotent call clears it.
  await expect(async () => void (await dispatch.api(OPERATOR_API.taxis))).toPass();
  await dispatch.push("ABC-123", { title: "Aviso de la central", message: "dos" });
  await expect
    .poll(() => messages(dispatch, id), { timeout: 15_000 })
    .toEqual([
      { seq: 1, fate: "acknowledged" },
      { seq: 2, fate: "sent" },
    ]);
  expect(openStreams(dispatch)).toBe(1);
  expect(await regid(dispatch)).toBe(id);
  // The resumed stream confirmed the same registration: the driver is not told again.
  await page.waitForTimeout(500);
  await expect(notice(page)).toHaveCount(0);
});

test("a reload resumes the tab's registration and announces it to the new page", async ({
  page,
  dispatch,
}) => {
  const id = await signedInConsole(dispatch, page);
  await page.reload();
  await expect(notice(page)).toBeVisible();
  expect(await regid(dispatch)).toBe(id);
  await expect.poll(() => openStreams(dispatch)).toBe(1);
});
