import { describe, expect, it } from "vitest";
import {
  DEMO,
  issuedRegid,
  serviceFixture,
  signedInDispatch,
  snapshot,
  type TestDispatch,
} from "../test-helpers";

const FORM = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
const SQL = "' OR 1=1 --";
const HUGE = "x".repeat(3000);

/** What a request may name: an issued push registration and an open service. */
interface Fixture {
  regid: string;
  servicio: string;
}

interface Case {
  script: string;
  fields: (fixture: Fixture) => [string, string][];
  /** How the app reads the reply as a refusal. */
  refused: (json: Record<string, unknown>) => boolean;
  /** Fields where SQL-looking text identifies nothing. */
  sqlFields: string[];
}

const CASES: Case[] = [
  {
    script: "Tx_Login.php",
    fields: () => [
      ["dni", DEMO.dni],
      ["unidad", DEMO.placa],
      ["password", DEMO.password],
    ],
    refused: (json) => json.Resultado === "Acceso denegado",
    sqlFields: ["dni", "unidad", "password"],
  },
  {
    script: "Tx_Register.php",
    fields: () => [
      ["Nombre", "Rosa Quispe"],
      ["Dni", "445566778"],
      ["Email", "rosa@example.pe"],
      ["FechaNacimiento", ""],
      ["Clave", "rosa2026"],
      ["Celular", "987654321"],
      ["domicilio", "Jr. Cusco 120"],
    ],
    refused: (json) => typeof json.Resultado === "string" && json.Resultado !== "Registro Ok",
    sqlFields: ["Email"],
  },
  {
    script: "Tx_Forget.php",
    fields: () => [["forgot_email", DEMO.email]],
    refused: (json) => json.Resultado === 0,
    sqlFields: ["forgot_email"],
  },
  {
    script: "Tx_ActualizaPosicion.php",
    fields: () => [
      ["placa", DEMO.placa],
      ["lattaxi", "-12.1"],
      ["longtaxi", "-77.03"],
    ],
    refused: (json) => json.Resultado === 0 && typeof json.Motivo === "string",
    sqlFields: ["placa", "lattaxi", "longtaxi"],
  },
  {
    script: "Tx_ChangeStatus.php",
    fields: () => [
      ["placa", DEMO.placa],
      ["estado", "Libre"],
    ],
    refused: (json) => json.Resultado === 1 && typeof json.Motivo === "string",
    sqlFields: ["placa", "estado"],
  },
  {
    script: "Tx_RegistroGCM.php",
    fields: ({ regid }) => [
      ["dni", DEMO.dni],
      ["placa", DEMO.placa],
      ["regid", regid],
    ],
    refused: (json) => typeof json.Resultado === "string" && json.Resultado !== "Ok",
    sqlFields: ["dni", "placa", "regid"],
  },
  {
    script: "Tx_CheckNuevoServicio3.php",
    fields: ({ servicio }) => [["servicio", servicio]],
    refused: (json) => json.Resultado === 0,
    sqlFields: ["servicio"],
  },
  {
    script: "Tx_Mensajes2Pasajero.php",
    fields: ({ servicio }) => [
      ["servicio", servicio],
      ["userId", DEMO.placa],
      ["mensaje", "Ok"],
      ["accion", "Mensaje"],
      ["desdehacia", "Taxi"],
    ],
    refused: (json) => json.Resultado === 0,
    sqlFields: ["servicio", "accion"],
  },
  {
    script: "Tx_TarifasZonas.php",
    fields: () => [["empresa_madre", "Quiruma Taxi"]],
    refused: (json) => json.Resultado === 0,
    sqlFields: ["empresa_madre"],
  },
  {
    script: "Tx_PagaServicio.php",
    fields: ({ servicio }) => [
      ["servicio", servicio],
      ["monto", "12"],
      ["placa", DEMO.placa],
      ["zona_origen", "Miraflores"],
      ["zona_destino", "Barranco"],
      ["latitud_destino", "-12.15"],
      ["longitud_destino", "-77.02"],
      ["direccion_destino", "San Nicolas de bari 1258"],
      ["hora_programada", ""],
    ],
    refused: (json) => json.Resultado === 0,
    sqlFields: ["servicio", "monto", "placa"],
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
    refused: (json) => json.Resultado === 0,
    sqlFields: ["placa", "dni"],
  },
];

function prepare(server: TestDispatch): Fixture {
  return { regid: issuedRegid(server), servicio: String(serviceFixture(server, { state: "en_viaje" })) };
}

type Mutation = [string, (pairs: [string, string][]) => [string, string][]];

function mutations(c: Case, pairs: [string, string][]): Mutation[] {
  const names = pairs.map(([name]) => name).filter((name) => name !== "FechaNacimiento");
  return [
    ...names.map((name): Mutation => [`without ${name}`, (p) => p.filter(([n]) => n !== name)]),
    ...names.map(
      (name): Mutation => [`a huge ${name}`, (p) => p.map(([n, v]) => [n, n === name ? HUGE : v])],
    ),
    ...c.sqlFields.map(
      (name): Mutation => [`SQL in ${name}`, (p) => p.map(([n, v]) => [n, n === name ? SQL : v])],
    ),
    ["a body over 16 KB", (p) => [...p, ["relleno", "y".repeat(17 * 1024)]]],
  ];
}

describe.each(CASES)("$script with bad input", (c) => {
  it("first shows that the untouched request is taken", async () => {
    const server = await signedInDispatch();
    const answer = await server.post(c.script, c.fields(prepare(server)));
    expect(c.refused(answer.json)).toBe(false);
  });

  it("refuses each bad request with 200 and its own reply shape, changing no row", async () => {
    const server = await signedInDispatch();
    const fixture = prepare(server);
    const before = snapshot(server);
    for (const [label, mutate] of mutations(c, c.fields(fixture))) {
      const answer = await server.post(c.script, mutate(c.fields(fixture)));
      expect({ label, status: answer.status, refused: c.refused(answer.json) }).toEqual({
        label,
        status: 200,
        refused: true,
      });
    }
    expect(snapshot(server)).toBe(before);
  });

  it("takes malformed encoding and a body sent in chunks without crashing", async () => {
    const server = await signedInDispatch();
    const before = snapshot(server);
    const malformed = await server.request(`tools/${c.script}`, {
      method: "POST",
      headers: FORM,
      body: "%FF%FE=%&=&&%zz",
    });
    expect(malformed.status).toBe(200);
    expect(c.refused((await malformed.json()) as Record<string, unknown>)).toBe(true);
    const big = new TextEncoder().encode(`a=${"z".repeat(20 * 1024)}`);
    const chunked = await server.request(`tools/${c.script}`, {
      method: "POST",
      headers: FORM,
      body: new ReadableStream({
        start(controller) {
          for (let i = 0; i < big.length; i += 4096) controller.enqueue(big.slice(i, i + 4096));
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(chunked.status).toBe(200);
    expect(c.refused((await chunked.json()) as Record<string, unknown>)).toBe(true);
    expect(snapshot(server)).toBe(before);
  });
});

/** Free-text fields of the trip scripts: SQL-looking text in them is stored as it came, and touches no other row. */
const FREE_TEXT: [string, string[], () => string][] = [
  [
    "Tx_Mensajes2Pasajero.php",
    ["mensaje", "desdehacia"],
    () => "SELECT mensaje || desdehacia FROM trip_messages",
  ],
  [
    "Tx_PagaServicio.php",
    ["zona_origen", "zona_destino", "direccion_destino", "hora_programada"],
    () => "SELECT zona_origen || zona_destino || direccion_destino || hora_programada FROM payments",
  ],
  [
    "Tx_solicitudItinere.php",
    ["moneda", "direccion", "referencia", "destino"],
    () =>
      "SELECT idmoneda || direccion_origen || referencia_origen || direccion_destino FROM services WHERE origen = 'itinere'",
  ],
];

describe.each(FREE_TEXT)("%s with SQL-looking text", (script, names, stored) => {
  // Short enough for the narrowest of these fields.
  it.each(["' OR 1=1 --", "');DROP TABLE t;", "';DELETE FROM x"])(
    "keeps %j as text in every free field",
    async (sql) => {
      const server = await signedInDispatch();
      const fixture = prepare(server);
      const c = CASES.find((x) => x.script === script) as Case;
      const pairs = c.fields(fixture).map(([n, v]): [string, string] => [n, names.includes(n) ? sql : v]);
      const others = () =>
        snapshotOf(server, ["companies", "drivers", "taxis", "zones", "tariffs", "clients"]);
      const before = others();
      const answer = await server.post(script, pairs);
      expect(c.refused(answer.json)).toBe(false);
      expect(server.db.prepare(stored()).pluck().get()).toBe(sql.repeat(names.length));
      expect(others()).toBe(before);
      expect(server.db.prepare("SELECT COUNT(*) FROM services WHERE state = 'pagado'").pluck().get()).toBe(
        script === "Tx_PagaServicio.php" ? 1 : 0,
      );
    },
  );
});

function snapshotOf(server: TestDispatch, tables: string[]): string {
  return JSON.stringify(tables.map((table) => server.db.prepare(`SELECT * FROM "${table}"`).all()));
}

describe("the /tools/ route", () => {
  it("answers only POST", async () => {
    const server = await signedInDispatch();
    const response = await server.request("tools/Tx_Login.php");
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("POST");
  });

  it("answers 404 for a script it does not have", async () => {
    const server = await signedInDispatch();
    const response = await server.request("tools/Tx_Nada.php", { method: "POST", headers: FORM, body: "" });
    expect(response.status).toBe(404);
  });

  it("answers an unexpected error with 500 and a short log line, and goes on answering", async () => {
    const server = await signedInDispatch();
    server.db.exec("ALTER TABLE taxis RENAME TO taxis_gone");
    const failed = await server.post("Tx_ChangeStatus.php", [
      ["placa", DEMO.placa],
      ["estado", "Libre"],
    ]);
    expect(failed.status).toBe(500);
    expect(failed.json).toEqual({ Resultado: 0, Motivo: "error interno" });
    expect(server.logs.at(-1)).toMatch(/^Tx_ChangeStatus\.php: no such table: taxis/);
    server.db.exec("ALTER TABLE taxis_gone RENAME TO taxis");
    const again = await server.post("Tx_ChangeStatus.php", [
      ["placa", DEMO.placa],
      ["estado", "Libre"],
    ]);
    expect(again.json).toEqual({ Resultado: 0 });
  });
});
