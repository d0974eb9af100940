// What acts for a taxi or reads its service is taken only with the session of that taxi that Tx_Login issued;
// each refusal keeps its script's own shape, so that the app shows its usual notice, and a session that another
// driver's sign-in ended is told so.
import { describe, expect, it } from "vitest";
import * as wire from "../protocol/scripts";
import { SESSION_REASONS } from "./sessions";
import {
  bearer,
  DEMO,
  loginFields,
  type Phone,
  phoneOf,
  SECOND,
  serviceFixture,
  signIn,
  snapshot,
  type TestDispatch,
  testDispatch,
} from "./test-helpers";
import { postRequest, REQUESTS, requestFixture, type ScriptRequest } from "./test-requests";
import { REGISTRATION_REFUSED } from "./tools/push-registration";

const ACTS = REQUESTS.filter((each) => each.session);

interface Situation {
  name: string;
  /** The phone that posts (undefined: a request without a session), after whatever came before. */
  arrange(server: TestDispatch): Promise<Phone | undefined>;
  outcome: "taken" | "refused";
  /** The reason a refusal gives, where the script's reply carries one. */
  motivo?: string;
}

const SITUATIONS: Situation[] = [
  { name: "the driver's own phone", arrange: (server) => signIn(server), outcome: "taken" },
  {
    name: "a request without a session, while the driver is signed in",
    arrange: async (server) => {
      await signIn(server);
      return undefined;
    },
    outcome: "refused",
    motivo: SESSION_REASONS.missing,
  },
  {
    name: "a token the server never issued",
    arrange: async (server) => {
      await signIn(server);
      return phoneOf(server, "A".repeat(43));
    },
    outcome: "refused",
    motivo: SESSION_REASONS.ended,
  },
  {
    name: "a session whose shift is over",
    arrange: async (server) => {
      const phone = await signIn(server);
      server.db.prepare("UPDATE driver_sessions SET until = ?").run("2000-01-01T00:00:00.000Z");
      return phone;
    },
    outcome: "refused",
    motivo: SESSION_REASONS.ended,
  },
  {
    name: "a session that another driver's sign-in to the taxi ended",
    arrange: async (server) => {
      const phone = await signIn(server);
      await signIn(server, SECOND, DEMO.placa);
      return phone;
    },
    outcome: "refused",
    motivo: wire.SESSION_DISPLACED,
  },
  {
    name: "a session the same phone's next sign-in replaced",
    arrange: async (server) => {
      const phone = await signIn(server);
      await signIn(server, DEMO, DEMO.placa, phone.token);
      return phone;
    },
    outcome: "refused",
    motivo: SESSION_REASONS.ended,
  },
  {
    name: "the same driver's session on a second phone",
    arrange: async (server) => {
      const first = await signIn(server);
      await signIn(server);
      return first;
    },
    outcome: "taken",
  },
  {
    name: "the session of another taxi's driver",
    arrange: async (server) => {
      await signIn(server);
      return signIn(server, SECOND);
    },
    outcome: "refused",
  },
];

/** The refusal the app gets: the script's own shape, with the reason where the reply carries one. */
function refusal(act: ScriptRequest, motivo: string | undefined): Record<string, unknown> | undefined {
  if (act.script === wire.pushRegistration) return { Resultado: REGISTRATION_REFUSED };
  if (act.script === wire.checkService) {
    return motivo === wire.SESSION_DISPLACED ? { Resultado: 0, Motivo: motivo } : { Resultado: 0 };
  }
  if (motivo === undefined) return undefined;
  return { Resultado: act.script === wire.status ? 1 : 0, Motivo: motivo };
}

describe.each(ACTS)("$name", (act) => {
  it.each(SITUATIONS)("from $name", async (situation) => {
    const server = await testDispatch();
    const phone = await situation.arrange(server);
    const values = act.values(requestFixture(server));
    const before = snapshot(server);
    const answer = await postRequest(server, act.script, values, phone);
    expect(answer.status).toBe(200);
    if (situation.outcome === "taken") {
      expect(act.taken(answer.json)).toBe(true);
      return;
    }
    expect(act.refused(answer.json)).toBe(true);
    const expected = refusal(act, situation.motivo);
    if (expected) expect(answer.json).toEqual(expected);
    expect(snapshot(server)).toBe(before);
  });
});

describe("the service fetch", () => {
  it.each([
    ["never sent", { state: "pendiente" as const }, { Resultado: 0 }],
    ["of another taxi", { state: "aceptado" as const, placa: SECOND.placa }, { Resultado: 0 }],
    ["paid", { state: "pagado" as const }, { Resultado: 0, Estado: "pagado" }],
    [
      "cancelled by the passenger",
      { state: "cancelado_pasajero" as const },
      { Resultado: 0, Estado: "cancelado_pasajero" },
    ],
  ])("answers the taxi's own session, for a service %s, %j", async (_, service, expected) => {
    const server = await testDispatch();
    const phone = await signIn(server);
    await signIn(server, SECOND);
    const numero = serviceFixture(server, service);
    expect((await phone.post("Tx_CheckNuevoServicio3.php", [["servicio", String(numero)]])).json).toEqual(
      expected,
    );
  });

  it("answers any other caller the same 0 for every number, so that walking them finds no passenger", async () => {
    const server = await testDispatch();
    await signIn(server);
    const other = await signIn(server, SECOND);
    const numbers = [
      serviceFixture(server, { state: "enviado" }),
      serviceFixture(server, { state: "pagado" }),
      serviceFixture(server, { state: "cancelado_sistema" }),
      999,
    ];
    const answers = [];
    for (const numero of numbers) {
      const fields: [string, string][] = [["servicio", String(numero)]];
      answers.push((await server.post("Tx_CheckNuevoServicio3.php", fields)).json);
      answers.push((await other.post("Tx_CheckNuevoServicio3.php", fields)).json);
    }
    expect(answers).toEqual(numbers.flatMap(() => [{ Resultado: 0 }, { Resultado: 0 }]));
  });
});

describe("a trip message", () => {
  it("whose userId names another taxi than the service's is refused", async () => {
    const server = await testDispatch();
    const phone = await signIn(server);
    await signIn(server, SECOND);
    const numero = serviceFixture(server, { state: "aceptado" });
    const before = snapshot(server);
    const answer = await phone.post("Tx_Mensajes2Pasajero.php", [
      ["servicio", String(numero)],
      ["userId", SECOND.placa],
      ["mensaje", "Ok"],
      ["accion", "Mensaje"],
      ["desdehacia", "Taxi"],
    ]);
    expect(answer.json).toEqual({ Resultado: 0, Motivo: "la placa no es la del servicio" });
    expect(snapshot(server)).toBe(before);
  });
});

describe("a sign-in", () => {
  it("gives a token of 256 random bits that lasts the configured shift, and keeps only its hash", async () => {
    const server = await testDispatch({ shiftHours: 8 });
    const before = Date.now();
    const { token } = await signIn(server);
    const { token: again } = await signIn(server);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again).not.toBe(token);
    const rows = server.db.prepare("SELECT token_hash, until FROM driver_sessions").all() as {
      token_hash: string;
      until: string;
    }[];
    expect(rows).toHaveLength(2);
    expect(snapshot(server)).not.toContain(token);
    const until = Date.parse(rows[0]?.until ?? "");
    expect(until - before).toBeGreaterThanOrEqual(8 * 3600_000 - 1000);
    expect(until - before).toBeLessThanOrEqual(8 * 3600_000 + 5000);
  });

  it("is refused without a token, as before, when the password is wrong", async () => {
    const server = await testDispatch();
    const answer = await server.post("Tx_Login.php", loginFields(DEMO.dni, DEMO.placa, "otra-clave"));
    expect(answer.json).toEqual({ Resultado: "Acceso denegado" });
  });

  it("takes the Authorization header in any letter case of its scheme, and nothing else as a token", async () => {
    const server = await testDispatch();
    const { token } = await signIn(server);
    const status = (headers: Record<string, string>) =>
      server.post(
        "Tx_ChangeStatus.php",
        [
          ["placa", DEMO.placa],
          ["estado", "Libre"],
        ],
        headers,
      );
    expect((await status({ Authorization: `bearer ${token}` })).json).toEqual({ Resultado: 0 });
    for (const header of [token, `Basic ${token}`, `Bearer ${token} extra`, `Bearer ${token}\u00e9`]) {
      expect((await status({ Authorization: header })).json).toEqual({
        Resultado: 1,
        Motivo: SESSION_REASONS.missing,
      });
    }
    expect((await status(bearer(token))).json).toEqual({ Resultado: 0 });
  });
});
