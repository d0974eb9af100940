// What the database keeps no longer than it needs: a mailed temporary password nobody revealed is forgotten after
// a day (the mail itself stays, masked), and a driver's session a while after it ended (a sign-in counts the
// phone's earlier session for that long).
import type { Log } from "./context";
import type { Db } from "./db";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** How long a temporary password waits in the outbox for the operator to reveal it. */
export const SECRET_KEPT_MS = DAY;
/** How long an ended session is kept, to recognise the phone at its next sign-in. */
export const ENDED_SESSION_KEPT_MS = 90 * DAY;
const EVERY_MS = HOUR;

export interface Housekeeping {
  /** Forgets what is past its time at `at` (default now); returns how many of each. */
  run(at?: number): { secrets: number; sessions: number };
  stop(): void;
}

export function startHousekeeping(db: Db, log: Log): Housekeeping {
  const forgetSecrets = db.prepare(
    "UPDATE outbox SET secret = NULL WHERE secret IS NOT NULL AND created_at < ?",
  );
  const forgetSessions = db.prepare(
    "DELETE FROM driver_sessions WHERE COALESCE(ended_at, until) < ? AND until < ?",
  );
  function run(at = Date.now()) {
    const secrets = forgetSecrets.run(new Date(at - SECRET_KEPT_MS).toISOString()).changes;
    const before = new Date(at - ENDED_SESSION_KEPT_MS).toISOString();
    const sessions = forgetSessions.run(before, before).changes;
    return { secrets, sessions };
  }
  function runAndLog(): void {
    try {
      const gone = run();
      if (gone.secrets > 0) log(`outbox: ${gone.secrets} temporary passwords nobody revealed are forgotten`);
      if (gone.sessions > 0) log(`sessions: ${gone.sessions} long ended are forgotten`);
    } catch (error) {
      log(`housekeeping failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  runAndLog();
  const timer = setInterval(runAndLog, EVERY_MS);
  timer.unref();
  return { run, stop: () => clearInterval(timer) };
}
