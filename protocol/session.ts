// The session a server may offer: Tx_Login's reply carries `Sesion`, an opaque token for this driver, taxi and
// shift, which the app sends as `Authorization: Bearer <token>` with every later script (and with its next
// sign-in, as the phone's mark). A reply without `Sesion` leaves the app's requests as they were. (The console
// scripts' refusal to a session another driver's sign-in ended is SESSION_DISPLACED, in console-scripts.ts.)

/** The `Authorization` header's value for the token. */
export function bearer(token: string): string {
  return `Bearer ${token}`;
}
