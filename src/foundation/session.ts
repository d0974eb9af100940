// The driver's session with a server that offers one: the token of Tx_Login's reply (`Sesion`), kept for the
// shift and sent as `Authorization: Bearer <token>` with every later script. It is kept where the password is
// (the protected store on the phone) and, in a browser, which has none, in the local store, since the console
// is a page of its own. A sign-in whose reply has no token forgets any earlier one, so that against a server
// without sessions not a byte of the requests changes.
//
// Two entries: "Sesion", the session the console sends, forgotten at the day's end and at the back key's exit;
// and "SesionEquipo", the last token this phone was given, which only the next sign-in carries, so that the
// server counts the driver's own phone apart from anyone else's wrong passwords.
import type { Platform } from "../platform/port";
import type { Reply } from "./reply";

export interface Session {
  /** The token sent with every script; undefined: none. */
  token: string | undefined;
  /** While the protected store has not answered yet: what a request waits for before it is sent. */
  loading: Promise<void> | undefined;
  /** Sees each reply to a request that carried the token `sent` (the console tells a displaced session). */
  onReply?: ((sent: string, reply: Reply) => void) | undefined;
}

/** What a server's token may be: the characters of an HTTP token, and not too long for a header. */
const TOKEN = /^[A-Za-z0-9._~+/-]{16,512}=*$/;

/** The reply's `Sesion` as a token, or undefined when it is none (absent, not a text, or no token's form). */
export function sessionToken(value: unknown): string | undefined {
  return typeof value === "string" && TOKEN.test(value) ? value : undefined;
}

/** Reads the entry `key` ("Sesion" or "SesionEquipo"): at once from the local store, later from a protected one. */
export function loadSession(platform: Platform, key: string): Session {
  const session: Session = { token: undefined, loading: undefined };
  const { credentials } = platform;
  if (!credentials) {
    try {
      session.token = sessionToken(platform.store.get(key));
    } catch {
      platform.log("session: store unreadable");
    }
    return session;
  }
  // A session forgotten meanwhile stays forgotten: only the load still awaited may set the token.
  const pending: Promise<void> = credentials.get(key).then(
    (value) => {
      if (session.loading !== pending) return;
      session.token = sessionToken(value);
      session.loading = undefined;
    },
    () => {
      platform.log("session: store unreadable");
      if (session.loading === pending) session.loading = undefined;
    },
  );
  session.loading = pending;
  return session;
}

/**
 * Writes the entry `key` where sessions are kept (the empty text forgets it). Gives what to wait for on the
 * phone, or undefined when the write took no waiting.
 */
export function storeSession(platform: Platform, key: string, value: string): Promise<void> | undefined {
  if (!platform.credentials) {
    platform.store.set(key, value);
    return undefined;
  }
  return platform.credentials.set(key, value).catch(() => platform.log(`session: ${key} not kept`));
}
