// Salted Argon2id hashes of the drivers' passwords, computed in small pools of worker threads (Piscina) with
// bounded queues: a flood waits there, or is refused, and never takes the threads that read the files the server
// serves. Sign-ins have a pool of their own, so that they never wait behind registrations or recovery requests.
// Hashes of the older scrypt form are still checked, and hashed again when they match.
import { randomInt } from "node:crypto";
import { availableParallelism } from "node:os";
import { Piscina } from "piscina";

/** Which pool hashes: the sign-ins', or the one of registrations and recovery requests. */
export type HashingPool = "sign-in" | "account";

/** Hashing threads of each pool; the other cores stay with the event loop and file reads. */
const THREADS: Record<HashingPool, number> = {
  "sign-in": Math.max(1, Math.min(2, availableParallelism() - 1)),
  account: 1,
};
/** Hashes waiting for a thread at most; past that they are refused at once. */
export const MAX_WAITING: Record<HashingPool, number> = { "sign-in": 64, account: 8 };

const pools = new Map<HashingPool, Piscina>();

function hashing(pool: HashingPool): Piscina {
  let found = pools.get(pool);
  if (!found) {
    found = new Piscina({
      filename: new URL("./password-worker.js", import.meta.url).href,
      minThreads: 0,
      maxThreads: THREADS[pool],
      maxQueue: MAX_WAITING[pool],
      // Idle threads end, so that nothing keeps a finished process alive.
      idleTimeout: 2000,
    });
    pools.set(pool, found);
  }
  return found;
}

export interface Verdict {
  ok: boolean;
  /** The stored hash is of an older form or cost: hash the password again now that it is known. */
  rehash: boolean;
}

/** The PHC text of the password's Argon2id hash (registrations and recovery by default). */
export async function hashPassword(password: string, pool: HashingPool = "account"): Promise<string> {
  return (await hashing(pool).run({ password }, { name: "hash" })) as string;
}

/**
 * Whether `password` matches `stored`; `stored` undefined still spends the time of one check. Rejects when
 * too many checks are waiting already.
 */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<Verdict> {
  return (await hashing("sign-in").run({ password, stored: stored ?? null }, { name: "verify" })) as Verdict;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  return (await checkPassword(password, stored)).ok;
}

// No 0/O, 1/l/I: the driver copies it from a mail by hand.
const TEMPORARY_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function temporaryPassword(length = 10): string {
  let text = "";
  for (let i = 0; i < length; i++) text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return text;
}
