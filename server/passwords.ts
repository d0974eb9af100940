// Salted Argon2id hashes of the drivers' passwords, computed in a small pool of worker threads (Piscina) with
// a bounded queue: a flood of sign-ins waits there, or is refused, and never takes the threads that read the
// files the server serves. Hashes of the older scrypt form are still checked, and hashed again when they match.
import { randomInt } from "node:crypto";
import { availableParallelism } from "node:os";
import { Piscina } from "piscina";

/** Hashing threads; the other cores stay with the event loop and file reads. */
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** Sign-ins waiting for a hashing thread at most; past that they are refused at once. */
export const MAX_WAITING = 64;

let pool: Piscina | undefined;

function hashing(): Piscina {
  pool ??= new Piscina({
    filename: new URL("./password-worker.js", import.meta.url).href,
    minThreads: 0,
    maxThreads: THREADS,
    maxQueue: MAX_WAITING,
    // Idle threads end, so that nothing keeps a finished process alive.
    idleTimeout: 2000,
  });
  return pool;
}

export interface Verdict {
  ok: boolean;
  /** The stored hash is of an older form or cost: hash the password again now that it is known. */
  rehash: boolean;
}

/** The PHC text of the password's Argon2id hash. */
export async function hashPassword(password: string): Promise<string> {
  return (await hashing().run({ password }, { name: "hash" })) as string;
}

/**
 * Whether `password` matches `stored`; `stored` undefined still spends the time of one check. Rejects when
 * too many checks are waiting already.
 */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<Verdict> {
  return (await hashing().run({ password, stored: stored ?? null }, { name: "verify" })) as Verdict;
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
