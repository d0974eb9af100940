// The console's session (foundation/session.ts): read when the console starts, and forgotten when the driver
// ends the day or leaves by the back key, and when another driver signs in to the taxi, which the console tells
// the driver, once, with its sign-in notice.
import { SESSION_DISPLACED } from "../../protocol/console-scripts";
import { loadSession, type Session, storeSession } from "../foundation/session";
import { Keys } from "../foundation/store";
import type { Platform } from "../platform/port";

/** The notice that sends the driver back to the sign-in; the reason follows it. */
export const SIGN_IN_AGAIN = "Hubo algún problema, vuelva a ingresar...";

/** Forgets the session: nothing sends it again. The phone keeps only its mark for the next sign-in. */
export function forgetSession(platform: Platform, session: Session): void {
  session.token = undefined;
  session.loading = undefined;
  try {
    storeSession(platform, Keys.Sesion, "");
  } catch {
    platform.log("session: the store cannot be written");
  }
}

/** The session the login page kept for this console. */
export function consoleSession(platform: Platform): Session {
  const session = loadSession(platform, Keys.Sesion);
  session.onReply = (sent, reply) => {
    // The first reply that says so, while the session still holds that token.
    if (reply.Motivo !== SESSION_DISPLACED || session.token !== sent) return;
    platform.log("session: another driver signed in to the taxi");
    forgetSession(platform, session);
    platform.alert(`${SIGN_IN_AGAIN}${SESSION_DISPLACED}`);
  };
  return session;
}
