/*
 * Runs the password functions through the real worker pools, checking the form of a hash, which
 * passwords match it, and how file reads fare under load.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";

describe("password hashing", () => {
  it("hashes with Argon2id, salted, and checks the password", async () => {
    const [a, b] = await Promise.all([hashPassword("taxi2026"), hashPassword("taxi2026")]);
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword("taxi2026", a)).toBe(true);
    expect(await verifyPassword("taxi2025", a)).toBe(false);
    // Text with neither known prefix gives a plain false, not a rejection.
    expect(await verifyPassword("taxi2026", "damaged")).toBe(false);
  });

  it("leaves the threads that read files free while many checks run", async () => {
    const stored = await hashPassword("taxi2026");
    // Forty checks fit in the sign-in queue, which holds 64 waiting; past that limit calls are
    // refused and Promise.all would reject.
    const checks = Array.from({ length: 40 }, (_, i) => verifyPassword(`intento-${i}`, stored));
    // A file read while the checks run waits for none of them.
    const started = performance.now();
    await readFile(import.meta.filename);
    const readMs = performance.now() - started;
    await Promise.all(checks);
    expect(readMs).toBeLessThan(100);
  });
});
