// Limits on failed sign-ins and on password recovery requests, kept in memory (rate-limiter-flexible). A limited
// request is answered exactly as a refused one, and no password is checked for it.
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";

const MINUTE = 60;

export interface LimitSettings {
  /** Failed sign-ins of one document per 15 minutes. */
  failuresPerDocument: number;
  /** Failed sign-ins from one client address per 15 minutes. */
  failuresPerAddress: number;
  /** Recovery requests for one e-mail address per hour. */
  recoveriesPerEmail: number;
  /** Recovery requests from one client address per hour. */
  recoveriesPerAddress: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  failuresPerDocument: 10,
  failuresPerAddress: 30,
  recoveriesPerEmail: 3,
  recoveriesPerAddress: 10,
};

export interface SignInLimits {
  /**
   * Counts a sign-in attempt before its password is checked (attempts under way count as failures, so that a
   * burst cannot slip past the limit); false when the document or the address is over its limit.
   */
  beginSignIn(dni: string, address: string): Promise<boolean>;
  /** The attempt succeeded: it does not count, and the document's failures start over. */
  signedIn(dni: string, address: string): Promise<void>;
  /** Counts a recovery request; false when the e-mail address or the client address is over its limit. */
  recovery(email: string, address: string): Promise<boolean>;
}

function limiter(points: number, durationS: number, keyPrefix: string): RateLimiterMemory {
  return new RateLimiterMemory({ points, duration: durationS, blockDuration: durationS, keyPrefix });
}

async function take(limiters: [RateLimiterMemory, string][]): Promise<boolean> {
  let allowed = true;
  for (const [each, key] of limiters) {
    try {
      await each.consume(key);
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error;
      allowed = false;
    }
  }
  return allowed;
}

export function createSignInLimits(settings: LimitSettings = DEFAULT_LIMITS): SignInLimits {
  const byDocument = limiter(settings.failuresPerDocument, 15 * MINUTE, "dni");
  const byAddress = limiter(settings.failuresPerAddress, 15 * MINUTE, "login-ip");
  const byEmail = limiter(settings.recoveriesPerEmail, 60 * MINUTE, "email");
  const recoveryByAddress = limiter(settings.recoveriesPerAddress, 60 * MINUTE, "forget-ip");
  return {
    beginSignIn: (dni, address) =>
      take([
        [byDocument, dni],
        [byAddress, address],
      ]),
    async signedIn(dni, address) {
      await byDocument.delete(dni);
      await byAddress.reward(address, 1);
    },
    recovery: (email, address) =>
      take([
        [byEmail, email.toLowerCase()],
        [recoveryByAddress, address],
      ]),
  };
}
