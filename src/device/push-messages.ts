// Push messages that reach the console: the payload of an Android "message" event, and the
// notification events of other platforms.
import type { Console } from "../driver/state";
import type { ApnEvent } from "../platform/port";

/** The text of a "message" event, a JSON payload with `title`, `message` and `msgcnt`. */
export function onPushMessage(con: Console, text: string): void {
  con.platform.log(`push message received (${text.length} characters)`);
}

/** A notification event on a platform other than Android. */
export function onApnNotification(con: Console, _event: ApnEvent): void {
  con.platform.log("push notification received");
}
