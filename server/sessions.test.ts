// What acts for a taxi is taken only while that taxi has a driver signed in (with that document, where the
// request names one); each refusal keeps its script's own shape, so that the app shows its usual notice.
import { describe, expect, it } from "vitest";
import { NO_SESSION } from "./sessions";
import {
  DEMO,
  issuedRegid,
  SECOND,
  serviceFixture,
  signIn,
  snapshot,
  type TestDispatch,
  testDispatch,
} from "./test-helpers";
import { REGISTRATION_REASONS } from "./tools/push-registration";

interface Fixture {
  regid: string;
  servicio: string;
}

interface Act {
  script: string;
  fields(f: Fixture): [string, string][];
  taken: Record<string, unknown>;
  refused: Record<string, unknown>;
  /** The request names the driver's document, so a sign-in of another driver on the taxi does not do. */
  byDocument: boolean;
}

const ACTS: Act[] = [
  {
    script: "Tx_ActualizaPosicion.php",
    fields: () => [
      ["placa", DEMO.placa],
      ["lattaxi", "-12.1"],
      ["longtaxi", "-77.03"],
    ],
    taken: { Resultado: 1 },
    refused: { Resultado: 0, Motivo: NO_SESSION },
    byDocument: false,
  },
  {
    script: "Tx_ChangeStatus.php",
    fields: () => [
      ["placa", DEMO.placa],
      ["estado", "Emergencia"],
    ],
    taken: { Resultado: 0 },
    refused: { Resultado: 1, Motivo: NO_SESSION },
    byDocument: false,
  },
  {
    script: "Tx_RegistroGCM.php",
    fields: ({ regid }) => [
      ["dni", DEMO.dni],
      ["placa", DEMO.placa],
      ["regid", regid],
    ],
    taken: { Resultado: "Ok" },
    refused: { Resultado: REGISTRATION_REASONS.session },
    byDocument: true,
  },
  {
    script: "Tx_CheckNuevoServicio3.php",
    fields: ({ servicio }) => [["servicio", servicio]],
    taken: { Resultado: 1, Servicio: expect.any(Object), Cliente: expect.any(Object) },
    refused: { Resultado: 0 },
    byDocument: false,
  },
  {
    script: "Tx_Mensajes2Pasajero.php",
    fields: ({ servicio }) => [
      ["servicio", servicio],
      ["userId", ""],
      ["mensaje", ""],
      ["accion", "Cancela taxi"],
      ["desdehacia", "Taxi"],
    ],
    taken: { Resultado: 1 },
    refused: { Resultado: 0, Motivo: NO_SESSION },
    byDocument: false,
  },
  {
    script: "Tx_PagaServicio.php",
    fields: ({ servicio }) => [
      ["servicio", servicio],
      ["monto", "0.01"],
      ["placa", DEMO.placa],
      ["zona_origen", ""],
      ["zona_destino", ""],
      ["latitud_destino", ""],
      ["longitud_destino", ""],
      ["direccion_destino", "San Nicolas de bari 1258"],
      ["hora_programada", ""],
    ],
    taken: { Resultado: 1 },
    refused: { Resultado: 0, Motivo: NO_SESSION },
    byDocument: false,
  },
  {
    script: "Tx_solicitudItinere.php",
    fields: () => [
      ["placa", DEMO.placa],
      ["dni", DEMO.dni],
      ["moneda", "Soles"],
      ["direccion", "Servicio in itinere"],
      ["lat", "-12.12"],
      ["lng", "-77.03"],
      ["referencia", "Servicio in itinere"],
      ["destino", "-"],
    ],
    taken: { Resultado: 1, NroServicio: expect.any(Number) },
    refused: { Resultado: 0, Motivo: NO_SESSION },
    byDocument: true,
  },
];

function fixture(server: TestDispatch): Fixture {
  return { regid: issuedRegid(server), servicio: String(serviceFixture(server, { state: "en_viaje" })) };
}

/** Ways of standing with the taxi: what the request meets on the server. */
const SITUATIONS: [string, (server: TestDispatch) => Promise<void>, (act: Act) => "taken" | "refused"][] = [
  ["nobody ever signed in to the taxi", async () => undefined, () => "refused"],
  ["its driver signed in", (server) => signIn(server), () => "taken"],
  [
    "its driver's shift is over",
    async (server) => {
      await signIn(server);
      server.db
        .prepare("UPDATE taxis SET session_until = ? WHERE placa = ?")
        .run("2000-01-01T00:00:00.000Z", DEMO.placa);
    },
    () => "refused",
  ],
  [
    "another driver signed in to the taxi since",
    async (server) => {
      await signIn(server);
      await signIn(server, SECOND, DEMO.placa);
    },
    (act) => (act.byDocument ? "refused" : "taken"),
  ],
  [
    "its driver is signed in to another taxi only",
    (server) => signIn(server, DEMO, SECOND.placa),
    () => "refused",
  ],
];

describe.each(ACTS)("$script for a taxi", (act) => {
  it.each(SITUATIONS)("when %s", async (_, arrange, expected) => {
    const server = await testDispatch();
    await arrange(server);
    const f = fixture(server);
    const before = snapshot(server);
    const answer = await server.post(act.script, act.fields(f));
    expect(answer.status).toBe(200);
    if (expected(act) === "taken") {
      expect(answer.json).toEqual(act.taken);
    } else {
      expect(answer.json).toEqual(act.refused);
      expect(snapshot(server)).toBe(before);
    }
  });
});

describe("the service fetch, which names only a service number", () => {
  it.each([
    ["never sent", { state: "pendiente" as const }],
    ["paid", { state: "pagado" as const }],
    ["cancelled by the passenger", { state: "cancelado_pasajero" as const }],
    ["of a taxi nobody is signed in to", { state: "aceptado" as const, placa: SECOND.placa }],
  ])("answers 0 for a service %s, so that walking the numbers finds no passenger", async (_, service) => {
    const server = await testDispatch();
    await signIn(server);
    const numero = serviceFixture(server, service);
    expect((await server.post("Tx_CheckNuevoServicio3.php", [["servicio", String(numero)]])).json).toEqual({
      Resultado: 0,
    });
  });
});

describe("a trip message", () => {
  it("whose userId names another taxi than the service's is refused", async () => {
    const server = await testDispatch();
    await signIn(server);
    await signIn(server, SECOND);
    const numero = serviceFixture(server, { state: "aceptado" });
    const before = snapshot(server);
    const answer = await server.post("Tx_Mensajes2Pasajero.php", [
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
  it("lasts the configured shift", async () => {
    const server = await testDispatch({ shiftHours: 8 });
    const before = Date.now();
    await signIn(server);
    const until = Date.parse(
      server.db.prepare("SELECT session_until FROM taxis WHERE placa = ?").pluck().get(DEMO.placa) as string,
    );
    expect(until - before).toBeGreaterThanOrEqual(8 * 3600_000 - 1000);
    expect(until - before).toBeLessThanOrEqual(8 * 3600_000 + 5000);
  });
});
