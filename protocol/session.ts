// The session a server may offer: Tx_Login's reply carries `Sesion`, an opaque token for this driver, taxi and
// shift, which the app sends as `Authorization: Bearer <token>` with every later script (and with its next
// sign-in, as the phone's mark). A reply without `Sesion` leaves the app's requests as they were.

/** The `Authorization` header's value for the token. */
export function bearer(token: string): string {
  return `Bearer ${token}`;
}

/**
 * The `Motivo` of a refusal to a session that ended because another driver signed in to the taxi: the app then
 * tells the driver to sign in again. (Tx_RegistroGCM.php answers every refusal alike, this one too.)
 */
export const SESSION_DISPLACED = "otro conductor ingresó en este taxi";
