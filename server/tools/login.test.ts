import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { now } from "../db";
import { bearer, DEMO, loginFields, SECOND, signIn, type TestDispatch, testDispatch } from "../test-helpers";
import { NOT_OF_THE_FLEET } from "./login";

describe("Tx_Login.php", () => {
  it.each([
    ["the demo driver in the demo taxi", DEMO.dni, DEMO.placa, DEMO.password],
    ["the plate in other letter case", DEMO.dni, "abc-123", DEMO.password],
    ["a driver in another taxi of the same company", SECOND.dni, DEMO.placa, SECOND.password],
  ])("lets in %s, naming the company", async (_, dni, placa, password) => {
    const server = await testDispatch();
    const answer = await server.post("Tx_Login.php", loginFields(dni, placa, password));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      Resultado: "Acceso permitido",
      Empresa: "Quiruma Taxi",
      Sesion: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it.each([
    ["a wrong password", DEMO.dni, DEMO.placa, "taxi2025"],
    ["the password with a trailing blank", DEMO.dni, DEMO.placa, `${DEMO.password} `],
    ["the password in upper case", DEMO.dni, DEMO.placa, DEMO.password.toUpperCase()],
    ["an empty password", DEMO.dni, DEMO.placa, ""],
    ["another driver's password", DEMO.dni, DEMO.placa, SECOND.password],
    ["an unknown document", "99999999", DEMO.placa, DEMO.password],
    ["the document with a blank", ` ${DEMO.dni}`, DEMO.placa, DEMO.password],
    ["the plate with a blank", DEMO.dni, `${DEMO.placa} `, DEMO.password],
    ["an unknown plate", DEMO.dni, "ZZZ-000", DEMO.password],
    ["a taxi of another company", DEMO.dni, "OTR-001", DEMO.password],
    ["SQL in the document", "' OR 1=1 --", DEMO.placa, "' OR '1'='1"],
  ])("denies %s", async (_, dni, placa, password) => {
    const server = await testDispatch();
    const other = server.db
      .prepare("INSERT INTO companies (nombre, created_at) VALUES ('Otra', ?)")
      .run(now());
    server.db
      .prepare("INSERT INTO taxis (company_id, placa, created_at) VALUES (?, 'OTR-001', ?)")
      .run(other.lastInsertRowid, now());
    const answer = await server.post("Tx_Login.php", loginFields(dni, placa, password));
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ Resultado: "Acceso denegado" });
    expect(answer.json.Sesion).toBeUndefined();
    expect(server.logs.join("\n")).not.toContain(password || "\u0000");
  });

  it.each([
    ["a document with a blank", `${DEMO.dni} `, DEMO.placa],
    ["a document with another sign", `${DEMO.dni}.`, DEMO.placa],
    ["a plate with a blank", DEMO.dni, "ABC 123"],
    ["a plate with another sign", DEMO.dni, "ABC_123"],
  ])("tells why it denies %s, which no driver or taxi can have", async (_, dni, placa) => {
    const server = await testDispatch();
    const answer = await server.post("Tx_Login.php", loginFields(dni, placa, DEMO.password));
    expect(answer.json).toEqual({ Resultado: "Acceso denegado", Motivo: NOT_OF_THE_FLEET });
  });

  it("makes the signed-in driver the taxi's driver", async () => {
    const server = await testDispatch();
    await server.post("Tx_Login.php", loginFields(SECOND.dni, DEMO.placa, SECOND.password));
    const driver = server.db
      .prepare("SELECT d.dni FROM taxis t JOIN drivers d ON d.id = t.driver_id WHERE t.placa = ?")
      .pluck()
      .get(DEMO.placa);
    expect(driver).toBe(SECOND.dni);
  });

  it("never writes the password to the log", async () => {
    const server = await testDispatch();
    await server.post("Tx_Login.php", loginFields(DEMO.dni, DEMO.placa, DEMO.password));
    await server.post("Tx_Login.php", loginFields(DEMO.dni, DEMO.placa, "secreto-equivocado"));
    expect(server.logs.length).toBeGreaterThan(0);
    expect(server.logs.join("\n")).not.toMatch(/taxi2026|secreto-equivocado/);
  });
});

describe("Tx_Login.php under guessing", () => {
  const attempt = (server: TestDispatch, dni: string, password: string, from: string, earlier?: string) =>
    server
      .request(
        "tools/Tx_Login.php",
        {
          method: "POST",
          headers: {
            "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
            ...(earlier === undefined ? {} : bearer(earlier)),
          },
          body: new URLSearchParams(loginFields(dni, DEMO.placa, password)).toString(),
        },
        from,
      )
      .then(async (r) => (await r.json()) as Record<string, unknown>);
  const timed = async <T>(run: Promise<T>) => {
    const started = Date.now();
    const value = await run;
    return { value, ms: Date.now() - started };
  };
  const wrongFromEverywhere = (server: TestDispatch, dni: string, count: number, net: string) =>
    Promise.all(Array.from({ length: count }, (_, i) => attempt(server, dni, `intento-${i}`, `${net}.${i}`)));

  it("never holds back the driver's own phone, which carries its earlier session, whatever others tried", async () => {
    const server = await testDispatch({ limits: { lane: { firstPauseMs: 1500, maxPauseMs: 1500 } } });
    const { token } = await signIn(server);
    // The session has even ended since (a shift over, another driver in the taxi): the phone is still known.
    await signIn(server, SECOND, DEMO.placa);
    await wrongFromEverywhere(server, DEMO.dni, 11, "10.0.1");
    // While one of the flood waits its turn and the others are refused:
    const flood = wrongFromEverywhere(server, DEMO.dni, 30, "10.0.2");
    const own = await timed(attempt(server, DEMO.dni, DEMO.password, "10.0.9.9", token));
    expect(own.value).toMatchObject({ Resultado: "Acceso permitido", Sesion: expect.any(String) });
    expect(own.ms).toBeLessThan(1000);
    expect(await flood).toEqual(Array(30).fill({ Resultado: "Acceso denegado" }));
  });

  it("past a document's limit, slows a phone it does not know, one try at a time, and never locks it out", async () => {
    const server = await testDispatch({ limits: { lane: { firstPauseMs: 2000, maxPauseMs: 2000 } } });
    expect(await wrongFromEverywhere(server, DEMO.dni, 10, "10.0.1")).toEqual(
      Array(10).fill({ Resultado: "Acceso denegado" }),
    );
    // The first try past the limit goes at once; the next waits its pause; one that comes meanwhile is refused.
    expect(await attempt(server, DEMO.dni, "otra-mas", "10.0.2.1")).toEqual({ Resultado: "Acceso denegado" });
    const [right, meanwhile] = await Promise.all([
      timed(attempt(server, DEMO.dni, DEMO.password, "10.0.2.2")),
      timed(
        new Promise((done) => setTimeout(done, 50)).then(() => attempt(server, DEMO.dni, "x", "10.0.2.3")),
      ),
    ]);
    expect(right.value.Resultado).toBe("Acceso permitido");
    expect(right.ms).toBeGreaterThanOrEqual(1000);
    expect(meanwhile.value).toEqual({ Resultado: "Acceso denegado" });
    expect(meanwhile.ms).toBeLessThan(1000);
    // Another driver is not held back by it.
    expect((await attempt(server, SECOND.dni, SECOND.password, "10.0.2.1")).Resultado).toBe(
      "Acceso permitido",
    );
  });

  it("past an address's limit, slows that address whatever the document, and not another one", async () => {
    const server = await testDispatch({ limits: { lane: { firstPauseMs: 2000, maxPauseMs: 2000 } } });
    for (let i = 0; i < 31; i++) await attempt(server, `5000000${i}`, "nada", "10.7.7.7");
    const slowed = await timed(attempt(server, DEMO.dni, DEMO.password, "10.7.7.7"));
    expect(slowed.value.Resultado).toBe("Acceso permitido");
    expect(slowed.ms).toBeGreaterThanOrEqual(1000);
    const other = await timed(attempt(server, DEMO.dni, DEMO.password, "10.7.7.8"));
    expect(other.value.Resultado).toBe("Acceso permitido");
    expect(other.ms).toBeLessThan(1000);
  });

  it("counts the driver's own phone on its own: wrong passwords from it are slowed too", async () => {
    const server = await testDispatch({ limits: { lane: { firstPauseMs: 2000, maxPauseMs: 2000 } } });
    const { token } = await signIn(server);
    for (let i = 0; i < 11; i++) await attempt(server, DEMO.dni, `mal-${i}`, "10.5.0.1", token);
    const [slowed, elsewhere] = await Promise.all([
      timed(attempt(server, DEMO.dni, DEMO.password, "10.5.0.1", token)),
      timed(attempt(server, DEMO.dni, DEMO.password, "10.5.0.2")),
    ]);
    expect(slowed.value.Resultado).toBe("Acceso permitido");
    expect(slowed.ms).toBeGreaterThanOrEqual(1000);
    expect(elsewhere.ms).toBeLessThan(1000);
  });

  it("takes a session of another document as no mark of the phone", async () => {
    const server = await testDispatch({ limits: { lane: { firstPauseMs: 2000, maxPauseMs: 2000 } } });
    const { token } = await signIn(server, SECOND);
    await wrongFromEverywhere(server, DEMO.dni, 11, "10.6.0");
    const other = await timed(attempt(server, DEMO.dni, DEMO.password, "10.6.1.1", token));
    expect(other.value.Resultado).toBe("Acceso permitido");
    expect(other.ms).toBeGreaterThanOrEqual(1000);
  });

  it("a successful sign-in does not count, and starts the document's failures over", async () => {
    const server = await testDispatch({ limits: { lane: { firstPauseMs: 1500, maxPauseMs: 1500 } } });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) await attempt(server, DEMO.dni, "equivocada", `10.3.${round}.${i}`);
      const right = await timed(attempt(server, DEMO.dni, DEMO.password, "10.3.9.9"));
      expect(right.value.Resultado).toBe("Acceso permitido");
      expect(right.ms).toBeLessThan(1000);
    }
  });

  it("checks an older scrypt hash, then keeps an Argon2id hash of the password in its place", async () => {
    const server = await testDispatch();
    const salt = randomBytes(16);
    const key = scryptSync(DEMO.password, salt, 32, { N: 16384, r: 8, p: 1 });
    const old = ["scrypt", 16384, 8, 1, salt.toString("base64url"), key.toString("base64url")].join("$");
    server.db.prepare("UPDATE drivers SET password_hash = ? WHERE dni = ?").run(old, DEMO.dni);
    const hashOf = () =>
      server.db.prepare("SELECT password_hash FROM drivers WHERE dni = ?").pluck().get(DEMO.dni);
    expect((await attempt(server, DEMO.dni, "otra", "10.4.0.1")).Resultado).toBe("Acceso denegado");
    expect(hashOf()).toBe(old);
    expect((await attempt(server, DEMO.dni, DEMO.password, "10.4.0.1")).Resultado).toBe("Acceso permitido");
    expect(hashOf()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await attempt(server, DEMO.dni, DEMO.password, "10.4.0.1")).Resultado).toBe("Acceso permitido");
  });
});
