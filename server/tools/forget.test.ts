import { describe, expect, it } from "vitest";
import * as wire from "../../protocol/scripts";
import { listOutbox, revealSecret } from "../mail";
import { DEMO, loginFields, snapshot, type TestDispatch, testDispatch } from "../test-helpers";

const forget = (server: TestDispatch, address: string, from?: string) =>
  server.request(
    "tools/Tx_Forget.php",
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: new URLSearchParams({ forgot_email: address }).toString(),
    },
    from,
  );

async function forgetJson(server: TestDispatch, address: string, from?: string) {
  return (await (await forget(server, address, from)).json()) as Record<string, unknown>;
}

/** The temporary password of the last recovery mail (read once, as the operator would). */
function mailedPassword(server: TestDispatch): string {
  const last = listOutbox(server.db).at(-1);
  const text = last ? revealSecret(server.db, last.id) : undefined;
  return /contraseña temporal es: (\S+)/.exec(text ?? "")?.[1] ?? "";
}

const login = (server: TestDispatch, password: string) =>
  server.post(wire.login, loginFields(DEMO.dni, DEMO.placa, password)).then((a) => a.json.Resultado);

describe("Tx_Forget.php", () => {
  it.each([
    ["an empty address", ""],
    ["SQL in the address", "' OR 1=1 --"],
    ["text that is no address", "demo at quiruma"],
  ])("answers 0 for %s, which belongs to nobody, and changes nothing", async (_, address) => {
    const server = await testDispatch();
    const before = snapshot(server);
    expect(await forgetJson(server, address)).toEqual({ Resultado: 0 });
    await server.ctx.tasks.settled();
    expect(snapshot(server)).toBe(before);
  });

  it("answers a driver's address and an unknown one alike, before any work is done", async () => {
    const server = await testDispatch();
    const known = await forget(server, `  ${DEMO.email.toUpperCase()} `);
    const unknown = await forget(server, "nadie@example.pe");
    // Both answers left before the temporary password was even hashed: nothing tells them apart.
    expect(listOutbox(server.db)).toEqual([]);
    expect([await known.json(), await unknown.json()]).toEqual([{ Resultado: 1 }, { Resultado: 1 }]);
    expect([...known.headers.keys()]).toEqual([...unknown.headers.keys()]);
    await server.ctx.tasks.settled();
    const outbox = listOutbox(server.db);
    expect(outbox.map((m) => [m.to, m.subject])).toEqual([[DEMO.email, "Quiruma Taxi: su nueva contraseña"]]);
    expect(server.logs.join("\n")).not.toContain(mailedPassword(server));
  });

  it.each([
    ["the temporary one", (temporary: string) => temporary, "old refused"],
    ["the old one", () => DEMO.password, "temporary refused"],
  ] as const)(
    "keeps the old password beside the temporary one; %s, used first, replaces both",
    async (_, first, after) => {
      const server = await testDispatch();
      await forget(server, DEMO.email);
      await server.ctx.tasks.settled();
      const temporary = mailedPassword(server);
      expect(temporary).toMatch(/^[A-Za-z2-9]{10}$/);
      expect(JSON.stringify(server.db.prepare("SELECT * FROM drivers").all())).not.toContain(temporary);
      const used = first(temporary);
      expect(await login(server, used)).toBe("Acceso permitido");
      const other = used === temporary ? DEMO.password : temporary;
      expect({ after, other: await login(server, other) }).toEqual({ after, other: "Acceso denegado" });
      expect(await login(server, used)).toBe("Acceso permitido");
    },
  );

  it("mails no more than three times an hour for one address, nor answers differently when it stops", async () => {
    const server = await testDispatch();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await forgetJson(server, DEMO.email, `10.0.0.${i}`));
    await server.ctx.tasks.settled();
    expect(answers).toEqual(Array(5).fill({ Resultado: 1 }));
    expect(listOutbox(server.db)).toHaveLength(3);
  });

  it("takes no more than ten recovery requests an hour from one client address", async () => {
    const server = await testDispatch();
    for (let i = 0; i < 12; i++)
      await forget(server, i === 11 ? DEMO.email : `nadie${i}@example.pe`, "10.9.9.9");
    await server.ctx.tasks.settled();
    expect(listOutbox(server.db)).toHaveLength(0);
    await forget(server, DEMO.email, "10.9.9.10");
    await server.ctx.tasks.settled();
    expect(listOutbox(server.db)).toHaveLength(1);
  });
});
