/*
 * Covers registration from the form to the first sign-in: accepted forms, one refusal per rule,
 * duplicates, and behaviour under load. Each case starts from one valid form and changes as little
 * as it needs, so the answer can be traced to that change. The script answers with a text in
 * Resultado and status 200 for success and refusal alike, so the tests compare texts and then look
 * at the drivers table. The last tests depend on timing and on the limits handed to the test
 * server.
 */
import { describe, expect, it } from "vitest";
import { DEMO, loginFields, snapshot, type TestDispatch, testDispatch } from "../test-helpers";
import { REASONS } from "./register";

type Form = Record<
  "Nombre" | "Dni" | "Email" | "FechaNacimiento" | "Clave" | "Celular" | "domicilio",
  string
>;

/**
 * Several values sit exactly on their minimum: the document and the mobile number have 9
 * characters and the password has 6. Shortening one of them breaks every test that builds on this
 * form.
 */
const VALID: Form = {
  Nombre: "Rosa Quispe",
  Dni: "445566778",
  Email: "rosa.quispe@example.pe",
  FechaNacimiento: "01-02-1990",
  Clave: "rosa26",
  Celular: "987654321",
  domicilio: "Jr. Cusco 120, Lima",
};

/**
 * Later keys win in the spread, so a case names just the fields it changes. An empty string is
 * still sent as a field, which differs from leaving the field out.
 */
function fields(form: Partial<Form>): [string, string][] {
  return Object.entries({ ...VALID, ...form }) as [string, string][];
}

describe("Tx_Register.php", () => {
  it.each([
    ["everything filled", {}],
    ["a document of 9 letters", { Dni: "abcdefghi" }],
    ["a password of exactly 6 characters", { Clave: "123456" }],
    ["no birth date", { FechaNacimiento: "" }],
    ["an e-mail with blanks around it", { Email: "  rosa.quispe@example.pe " }],
  ])(
    "registers with %s, and the driver then signs in with a taxi of the company",
    async (_, form: Partial<Form>) => {
      const server = await testDispatch();
      const answer = await server.post("Tx_Register.php", fields(form));
      expect(answer.json).toEqual({ Resultado: "Registro Ok" });
      const dni = form.Dni ?? VALID.Dni;
      const clave = form.Clave ?? VALID.Clave;
      // A stranger's registration signs in nowhere until the operator approved it.
      const early = await server.post("Tx_Login.php", loginFields(dni, DEMO.placa, clave));
      expect(early.json).toEqual({ Resultado: "Acceso denegado" });
      const approved = await server.request(`operator/api/drivers/${encodeURIComponent(dni)}/approve`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      expect(approved.status).toBe(200);
      const login = await server.post("Tx_Login.php", loginFields(dni, DEMO.placa, clave));
      expect(login.json.Resultado).toBe("Acceso permitido");
      const row = server.db.prepare("SELECT email, password_hash FROM drivers WHERE dni = ?").get(dni) as {
        email: string;
        password_hash: string;
      };
      // The form with blanks around its e-mail must end up with this same trimmed value.
      expect(row.email).toBe("rosa.quispe@example.pe");
      // Pins the algorithm and its cost (19456 KiB of memory, 2 passes, 1 lane), so a change of
      // the hashing settings has to be made here as well.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      // The quotes make this look for the password as a whole value: 123456 inside a longer run of
      // digits would not count.
      expect(snapshot(server)).not.toContain(`"${clave}"`);
    },
  );

  it("takes a request without the birth date field", async () => {
    const server = await testDispatch();
    const answer = await server.post(
      "Tx_Register.php",
      fields({}).filter(([name]) => name !== "FechaNacimiento"),
    );
    expect(answer.json).toEqual({ Resultado: "Registro Ok" });
  });

  // Each row passes the checks that run before the one it aims at. "45678912 " has 9 characters
  // with its blank, so it gets past the length and fails on the form. The padded document is long
  // enough and not yet taken, which leaves the e-mail as the duplicate. The last row needs e-mails
  // compared without regard to case; the script itself only trims them, so this rests on the
  // database.
  it.each([
    [{ Nombre: "" }, REASONS.nombre],
    [{ Nombre: "   " }, REASONS.nombre],
    [{ Dni: "44556677" }, REASONS.dni],
    [{ Dni: "45678912 " }, REASONS.dniForm],
    [{ Dni: " 456789123" }, REASONS.dniForm],
    [{ Dni: "4567-89123" }, REASONS.dniForm],
    [{ Dni: "456789123&placa=X" }, REASONS.dniForm],
    [{ Email: "" }, REASONS.email],
    [{ Email: "rosa.example.pe" }, REASONS.email],
    [{ Email: "rosa@" }, REASONS.email],
    [{ Email: "rosa quispe@example.pe" }, REASONS.email],
    [{ Clave: "12345" }, REASONS.clave],
    [{ Celular: "98765432" }, REASONS.celular],
    [{ domicilio: "" }, REASONS.domicilio],
    [{ Dni: DEMO.dni.padEnd(9, "0"), Email: DEMO.email }, REASONS.emailTaken],
    [{ Email: "DEMO@Quiruma.PE" }, REASONS.emailTaken],
  ])("refuses %o with its reason, adding no driver", async (form, reason) => {
    const server = await testDispatch();
    const before = snapshot(server);
    const answer = await server.post("Tx_Register.php", fields(form));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Resultado: reason });
    expect(snapshot(server)).toBe(before);
  });

  it("refuses a document already registered", async () => {
    const server = await testDispatch();
    expect((await server.post("Tx_Register.php", fields({}))).json.Resultado).toBe("Registro Ok");
    // The e-mail is a new one, so the document is the sole thing that collides.
    const again = await server.post("Tx_Register.php", fields({ Email: "otra@example.pe" }));
    expect(again.json).toEqual({ Resultado: "El documento ya está registrado" });
    const count = server.db.prepare("SELECT COUNT(*) FROM drivers WHERE dni = ?").pluck().get(VALID.Dni);
    expect(count).toBe(1);
  });

  // Both requests can pass the first check while neither driver exists yet, so the check repeated
  // after the hash has to decide. Either may win, hence the sorted answers.
  it("lets only one of two simultaneous registrations of one document through", async () => {
    const server = await testDispatch();
    const answers = await Promise.all([
      server.post("Tx_Register.php", fields({ Email: "a@example.pe" })),
      server.post("Tx_Register.php", fields({ Email: "b@example.pe" })),
    ]);
    expect(answers.map((a) => a.json.Resultado).sort()).toEqual([
      "El documento ya está registrado",
      "Registro Ok",
    ]);
  });

  // Registers driver number i from a chosen client address. The document is a 7 and the number
  // padded to 8 digits, so 1 gives 700000001: 9 characters, and different for each number, as is
  // the e-mail.
  const register = (server: TestDispatch, i: number, from: string) =>
    server
      .request(
        "tools/Tx_Register.php",
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: new URLSearchParams(
            fields({ Dni: `7${String(i).padStart(8, "0")}`, Email: `r${i}@example.pe` }),
          ).toString(),
        },
        from,
      )
      .then(async (r) => ((await r.json()) as { Resultado: string }).Resultado);

  it("takes so many registrations an hour from one client address, and so many from all", async () => {
    const server = await testDispatch({ limits: { registrationsPerAddress: 2, registrationsInAll: 3 } });
    const answers = [
      await register(server, 1, "10.0.0.1"),
      await register(server, 2, "10.0.0.1"),
      await register(server, 3, "10.0.0.1"),
      await register(server, 4, "10.0.0.2"),
      await register(server, 5, "10.0.0.3"),
    ];
    // The third is refused because its address has used its two. The fourth, from a new address,
    // is the third one accepted, so the refused attempt did not count towards the total. The fifth
    // comes from a fresh address and meets the total of 3.
    expect(answers).toEqual(["Registro Ok", "Registro Ok", REASONS.tooMany, "Registro Ok", REASONS.tooMany]);
    // Two drivers are there from the start, and the three accepted ones join them.
    expect(server.db.prepare("SELECT COUNT(*) FROM drivers").pluck().get()).toBe(2 + 3);
  });

  it("keeps no sign-in waiting behind a flood of registrations: they are hashed apart", async () => {
    // Limits of 100 let the warm-up and the 40 of the flood through, so that refusals here come
    // from the hashing queue and not from the limits.
    const server = await testDispatch({ limits: { registrationsPerAddress: 100, registrationsInAll: 100 } });
    // Both kinds of hashing have their threads running already, as on a server at work.
    await register(server, 99, "10.1.1.1");
    await server.post("Tx_Login.php", loginFields(DEMO.dni, DEMO.placa, DEMO.password));
    const done: string[] = [];
    // The flood is sent before the sign-in, and each request notes its end in done, whose order
    // then shows who waited for whom.
    const flood = Array.from({ length: 40 }, (_, i) =>
      register(server, i, `10.1.0.${i}`).then((r) => {
        done.push(r === "Registro Ok" ? "registro" : "refused");
      }),
    );
    const signIn = server.post("Tx_Login.php", loginFields(DEMO.dni, DEMO.placa, DEMO.password)).then((a) => {
      done.push(a.json.Resultado === "Acceso permitido" ? "ingreso" : "negado");
    });
    await Promise.all([...flood, signIn]);
    // The registrations' hashes take their own thread in turns (the ones past its queue are refused at once);
    // the sign-in's check, on threads of its own, waits for none of them. Sharing one queue, it waited for
    // about half of them (20 here).
    const signedInAt = done.indexOf("ingreso");
    // A denied sign-in would give -1 here, and the slice below would then count the wrong entries.
    expect(signedInAt).toBeGreaterThanOrEqual(0);
    expect(done.slice(0, signedInAt).filter((d) => d === "registro").length).toBeLessThanOrEqual(4);
    // Guards the check above: if nearly all registrations were refused at once, few could finish
    // before the sign-in whatever it waited for.
    expect(done.filter((d) => d === "registro").length).toBeGreaterThan(4);
  });
});
