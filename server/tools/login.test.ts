import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { now } from "../db";
import { DEMO, loginFields, SECOND, type TestDispatch, testDispatch } from "../test-helpers";

describe("Tx_Login.php", () => {
  it.each([
    ["the demo driver in the demo taxi", DEMO.dni, DEMO.placa, DEMO.password],
    ["the plate in other letter case", DEMO.dni, "abc-123", DEMO.password],
    ["a driver in another taxi of the same company", SECOND.dni, DEMO.placa, SECOND.password],
  ])("lets in %s, naming the company", async (_, dni, placa, password) => {
    const server = await testDispatch();
    const answer = await server.post("Tx_Login.php", loginFields(dni, placa, password));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Resultado: "Acceso permitido", Empresa: "Quiruma Taxi" });
  });

  it.each([
    ["a wrong password", DEMO.dni, DEMO.placa, "taxi2025"],
    ["the password with a trailing blank", DEMO.dni, DEMO.placa, `${DEMO.password} `],
    ["the password in upper case", DEMO.dni, DEMO.placa, DEMO.password.toUpperCase()],
    ["an empty password", DEMO.dni, DEMO.placa, ""],
    ["another driver's password", DEMO.dni, DEMO.placa, SECOND.password],
    ["an unknown document", "99999999", DEMO.placa, DEMO.password],
    ["the document with a blank", ` ${DEMO.dni}`, DEMO.placa, DEMO.password],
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
    expect(answer.json).toEqual({ Resultado: "Acceso denegado" });
    expect(server.logs.join("\n")).not.toContain(password || "\u0000");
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
  const attempt = (server: TestDispatch, dni: string, password: string, from: string) =>
    server
      .request(
        "tools/Tx_Login.php",
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: new URLSearchParams(loginFields(dni, DEMO.placa, password)).toString(),
        },
        from,
      )
      .then(async (r) => (await r.json()) as Record<string, unknown>);

  it("after ten wrong passwords for a document refuses the right one too, from any address, as a wrong one", async () => {
    const server = await testDispatch();
    const wrong = await Promise.all(
      Array.from({ length: 10 }, (_, i) => attempt(server, DEMO.dni, `intento-${i}`, `10.0.1.${i}`)),
    );
    expect(wrong).toEqual(Array(10).fill({ Resultado: "Acceso denegado" }));
    expect(await attempt(server, DEMO.dni, DEMO.password, "10.0.2.1")).toEqual({
      Resultado: "Acceso denegado",
    });
    // Another driver is not held back by it.
    expect((await attempt(server, SECOND.dni, SECOND.password, "10.0.2.1")).Resultado).toBe(
      "Acceso permitido",
    );
  });

  it("after thirty failures from one client address refuses that address, whatever the document", async () => {
    const server = await testDispatch();
    for (let i = 0; i < 30; i++) await attempt(server, `5000000${i}`, "nada", "10.7.7.7");
    expect(await attempt(server, DEMO.dni, DEMO.password, "10.7.7.7")).toEqual({
      Resultado: "Acceso denegado",
    });
    expect((await attempt(server, DEMO.dni, DEMO.password, "10.7.7.8")).Resultado).toBe("Acceso permitido");
  });

  it("a successful sign-in does not count, and starts the document's failures over", async () => {
    const server = await testDispatch();
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++) await attempt(server, DEMO.dni, "equivocada", `10.3.${round}.${i}`);
      expect((await attempt(server, DEMO.dni, DEMO.password, "10.3.9.9")).Resultado).toBe("Acceso permitido");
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
