// The password hashing of the dispatch server, run in worker threads of its own (see passwords.ts) so that a
// burst of sign-ins never takes the threads that serve files. Plain JavaScript: a worker thread loads it as it is.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { Algorithm, hashSync, verifySync } from "@node-rs/argon2";

/** Argon2id at the cost recommended today: 19 MiB of memory, 2 passes, 1 lane. */
export const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };
const CURRENT = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

/** @type {string | undefined} A hash of a throw-away password, checked against for unknown documents. */
let dummy;

/** @param {{ password: string }} task */
export function hash({ password }) {
  return hashSync(password.normalize("NFC"), ARGON2);
}

/** The older form "scrypt$N$r$p$salt$hash" (salt and hash in base64url). */
function verifyScrypt(password, stored) {
  const parts = stored.split("$");
  if (parts.length !== 6) return false;
  const [, n, r, p, salt, digest] = parts;
  const expected = Buffer.from(digest, "base64url");
  if (expected.length === 0) return false;
  const key = scryptSync(password.normalize("NFC"), Buffer.from(salt, "base64url"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

/**
 * Whether `password` matches `stored`, and whether `stored` should be hashed again at today's cost.
 * @param {{ password: string, stored: string | null }} task
 */
export function verify({ password, stored }) {
  if (stored === null) {
    // No such driver: spend the time of one check all the same.
    dummy ??= hashSync(randomBytes(12).toString("base64url"), ARGON2);
    verifySync(dummy, password);
    return { ok: false, rehash: false };
  }
  try {
    if (stored.startsWith("scrypt$")) return { ok: verifyScrypt(password, stored), rehash: true };
    if (stored.startsWith("$argon2")) {
      return { ok: verifySync(stored, password.normalize("NFC")), rehash: !stored.startsWith(CURRENT) };
    }
  } catch {
    // a damaged hash matches nothing
  }
  return { ok: false, rehash: false };
}
