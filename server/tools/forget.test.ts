import { describe, expect, it } from "vitest";
import { listOutbox } from "../mail";
import { DEMO, loginFields, snapshot, testDispatch } from "../test-helpers";

describe("Tx_Forget.php", () => {
  it.each([
    ["an address of no driver", "nadie@example.pe"],
    ["an empty address", ""],
    ["SQL in the address", "' OR 1=1 --"],
  ])("answers 0 for %s and sends nothing", async (_, address) => {
    const server = await testDispatch();
    const before = snapshot(server);
    const answer = await server.post("Tx_Forget.php", [["forgot_email", address]]);
    expect(answer.json).toEqual({ Resultado: 0 });
    expect(snapshot(server)).toBe(before);
  });

  it.each([
    ["as registered", DEMO.email],
    ["in other case with blanks", `  ${DEMO.email.toUpperCase()} `],
  ])("for a driver's address %s, mails a new password that replaces the old one", async (_, address) => {
    const server = await testDispatch();
    const hashOf = () =>
      server.db.prepare("SELECT password_hash FROM drivers WHERE dni = ?").pluck().get(DEMO.dni);
    const oldHash = hashOf();

    const answer = await server.post("Tx_Forget.php", [["forgot_email", address]]);
    expect(answer.json).toEqual({ Resultado: 1 });

    const outbox = listOutbox(server.db);
    expect(outbox).toHaveLength(1);
    const mail = outbox[0];
    expect(mail?.to).toBe(DEMO.email);
    expect(mail?.subject).toBe("Quiruma Taxi: su nueva contraseña");
    const password = /contraseña temporal es: (\S+)/.exec(mail?.body ?? "")?.[1] ?? "";
    expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(hashOf()).not.toBe(oldHash);
    expect(JSON.stringify(server.db.prepare("SELECT * FROM drivers").all())).not.toContain(password);

    const oldLogin = await server.post("Tx_Login.php", loginFields(DEMO.dni, DEMO.placa, DEMO.password));
    expect(oldLogin.json.Resultado).toBe("Acceso denegado");
    const newLogin = await server.post("Tx_Login.php", loginFields(DEMO.dni, DEMO.placa, password));
    expect(newLogin.json.Resultado).toBe("Acceso permitido");

    expect(server.logs.some((line) => line.includes(`to ${DEMO.email}`) && line.includes("outbox"))).toBe(
      true,
    );
    expect(server.logs.join("\n")).not.toContain(password);
  });

  it("the outbox is what the operator API lists", async () => {
    const server = await testDispatch();
    await server.post("Tx_Forget.php", [["forgot_email", DEMO.email]]);
    const response = await server.request("operator/api/outbox");
    const mails = (await response.json()) as { to: string; body: string }[];
    expect(mails.map((m) => m.to)).toEqual([DEMO.email]);
    expect(mails[0]?.body).toContain("Su nueva contraseña temporal es:");
  });
});
