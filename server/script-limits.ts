// The limits of the scripts, kept in memory (rate-limiter-flexible): failed sign-ins (guess-limit.ts: slowed,
// never locked), recovery requests, registrations and trip messages. A limited request is answered as its
// script answers a refused one, and no password is checked or hashed for it.
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { createGuessLimit, DEFAULT_LANE, type LaneSettings } from "./guess-limit";

const MINUTE = 60;
const HOUR = 60 * MINUTE;

export interface LimitSettings {
  /** Failed sign-ins of one document per 15 minutes, from phones that carry no earlier session of it. */
  failuresPerDocument: number;
  /** Failed sign-ins from one client address per 15 minutes, likewise. */
  failuresPerAddress: number;
  /** Failed sign-ins per 15 minutes from a phone that carries an earlier session of the document: its own count. */
  failuresPerPhone: number;
  /** Recovery requests for one e-mail address per hour. */
  recoveriesPerEmail: number;
  /** Recovery requests from one client address per hour. */
  recoveriesPerAddress: number;
  /** Registrations from one client address per hour, and from all of them. */
  registrationsPerAddress: number;
  registrationsInAll: number;
  /** Trip messages of one service per minute. */
  tripMessagesPerService: number;
  /** The pauses of attempts past a sign-in limit. */
  lane: LaneSettings;
}

export const DEFAULT_LIMITS: LimitSettings = {
  failuresPerDocument: 10,
  failuresPerAddress: 30,
  failuresPerPhone: 10,
  recoveriesPerEmail: 3,
  recoveriesPerAddress: 10,
  registrationsPerAddress: 5,
  registrationsInAll: 60,
  tripMessagesPerService: 30,
  lane: DEFAULT_LANE,
};

/** Who signs in: the document, the client address, and the earlier session of that document the phone carries. */
export interface SignInAttempt {
  dni: string;
  address: string;
  /** The id of an earlier session of this document that the request carries, if any. */
  phone?: number | undefined;
}

export interface ScriptLimits {
  /**
   * Counts a sign-in attempt before its password is checked (attempts under way count as failures, so that a
   * burst cannot slip past the limit). A phone with an earlier session of the document is counted on its own;
   * others under the document and the address. Resolves false when the attempt is refused; past a limit it may
   * first wait its turn.
   */
  beginSignIn(attempt: SignInAttempt): Promise<boolean>;
  /** The attempt succeeded: it does not count, and the document's (or the phone's) failures start over. */
  signedIn(attempt: SignInAttempt): Promise<void>;
  /** Counts a recovery request; false when the e-mail address or the client address is over its limit. */
  recovery(email: string, address: string): Promise<boolean>;
  /** Counts a registration; false when the client address, or all of them together, are over the limit. */
  registration(address: string): Promise<boolean>;
  /** Counts a trip message of the service; false when the service is over its limit. */
  tripMessage(servicio: number): Promise<boolean>;
}

function limiter(points: number, durationS: number, keyPrefix: string): RateLimiterMemory {
  return new RateLimiterMemory({ points, duration: durationS, keyPrefix });
}

/** Counts the request under each key; with `firstRefusalStops`, a key over its limit spares the later keys. */
async function take(limiters: [RateLimiterMemory, string][], firstRefusalStops = false): Promise<boolean> {
  let allowed = true;
  for (const [each, key] of limiters) {
    try {
      await each.consume(key);
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error;
      allowed = false;
      if (firstRefusalStops) break;
    }
  }
  return allowed;
}

type SignInKey = "dni" | "address" | "phone";

function keysOf(attempt: SignInAttempt): Partial<Record<SignInKey, string>> {
  if (attempt.phone !== undefined) return { phone: String(attempt.phone) };
  return { dni: attempt.dni, address: attempt.address };
}

export function createScriptLimits(overrides: Partial<LimitSettings> = {}): ScriptLimits {
  const settings = { ...DEFAULT_LIMITS, ...overrides };
  const signIns = createGuessLimit<SignInKey>(
    {
      dni: { points: settings.failuresPerDocument, windowS: 15 * MINUTE },
      address: { points: settings.failuresPerAddress, windowS: 15 * MINUTE },
      phone: { points: settings.failuresPerPhone, windowS: 15 * MINUTE },
    },
    settings.lane,
  );
  const byEmail = limiter(settings.recoveriesPerEmail, HOUR, "email");
  const recoveryByAddress = limiter(settings.recoveriesPerAddress, HOUR, "forget-ip");
  const registrationByAddress = limiter(settings.registrationsPerAddress, HOUR, "register-ip");
  const registrations = limiter(settings.registrationsInAll, HOUR, "register");
  const tripMessages = limiter(settings.tripMessagesPerService, MINUTE, "trip");
  return {
    beginSignIn: (attempt) => signIns.attempt(keysOf(attempt)),
    // A success from an address refunds its own attempt only: one account of its own does not clear an address.
    signedIn: (attempt) => signIns.succeeded(keysOf(attempt), ["dni", "phone"]),
    recovery: (email, address) =>
      take([
        [byEmail, email.toLowerCase()],
        [recoveryByAddress, address],
      ]),
    // One address's flood does not use up what the others may register.
    registration: (address) =>
      take(
        [
          [registrationByAddress, address],
          [registrations, "all"],
        ],
        true,
      ),
    tripMessage: (servicio) => take([[tripMessages, String(servicio)]]),
  };
}
