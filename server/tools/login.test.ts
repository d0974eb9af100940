import { describe, expect, it } from "vitest";
import { now } from "../db";
import { DEMO, loginFields, SECOND, testDispatch } from "../test-helpers";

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
