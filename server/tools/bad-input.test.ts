/*
 * Every script's valid request is turned into damaged ones and posted to a server with an
 * in-memory database. The cases come from the shared request table, which also supplies each
 * script's own test for a taken or a refused reply. The usual pattern is to snapshot the tables,
 * post, check the reply, then compare the tables with the snapshot. Later groups check that
 * quote-laden free text is stored literally and how the route answers wrong methods, unknown
 * scripts and internal errors. Each test starts its own server, so no test depends on rows left by
 * another.
 */
import { describe, expect, it } from "vitest";
import {
  bearer,
  DEMO,
  type SignedInDispatch,
  signedInDispatch,
  snapshot,
  type TestDispatch,
} from "../test-helpers";
import { pairsOf, REQUESTS, type RequestFixture, requestFixture, type ScriptRequest } from "../test-requests";

/**
 * Needed by the raw requests below, since `request` adds no headers of its own, while `post` does.
 */
const FORM = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
const SQL = "' OR 1=1 --";
/**
 * Far below 16 KB, so a request with one such field is still a small body and differs from the
 * oversized-body case.
 */
const HUGE = "x".repeat(3000);

/** Fields where SQL-looking text identifies nothing, by script. */
const SQL_FIELDS: Record<string, string[]> = {
  "Tx_Login.php": ["dni", "unidad", "password"],
  "Tx_Register.php": ["Email"],
  "Tx_Forget.php": ["forgot_email"],
  "Tx_ActualizaPosicion.php": ["placa", "lattaxi", "longtaxi"],
  "Tx_ChangeStatus.php": ["placa", "estado"],
  "Tx_RegistroGCM.php": ["dni", "placa", "regid"],
  "Tx_CheckNuevoServicio3.php": ["servicio"],
  "Tx_Mensajes2Pasajero.php": ["servicio", "accion"],
  "Tx_TarifasZonas.php": ["empresa_madre"],
  "Tx_PagaServicio.php": ["servicio", "monto", "placa"],
  "Tx_solicitudItinere.php": ["placa", "dni"],
};

interface Case extends ScriptRequest {
  fields: (fixture: RequestFixture) => [string, string][];
  sqlFields: string[];
}

const CASES: Case[] = REQUESTS.map((request) => ({
  ...request,
  // Pairs rather than an object, so that a mutation can drop or replace one field and leave the
  // rest in the wire's order.
  fields: (fixture) => pairsOf(request.script, request.values(fixture)),
  sqlFields: SQL_FIELDS[request.name] ?? [],
}));

/** Posts as the app does: a script that needs the taxi's session from the demo taxi's phone. */
function send(server: SignedInDispatch, c: Case, pairs: [string, string][]) {
  return c.session ? server.demo.post(c.name, pairs) : server.post(c.name, pairs);
}

const prepare = (server: TestDispatch) => requestFixture(server);

type Mutation = [string, (pairs: [string, string][]) => [string, string][]];

function mutations(c: Case, pairs: [string, string][]): Mutation[] {
  // FechaNacimiento gets neither the missing nor the huge variant.
  const names = pairs.map(([name]) => name).filter((name) => name !== "FechaNacimiento");
  // For Tx_Login.php, with its three fields, this gives 3 missing, 3 huge, 3 SQL and 1 oversized
  // body: 10 mutations. The last one keeps the real fields valid and adds 17,408 characters in an
  // extra field.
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

describe.each(CASES)("$name with bad input", (c) => {
  // The control for the next test: if the base request were already refused, the refusals of its
  // mutations would prove nothing.
  it("first shows that the untouched request is taken", async () => {
    const server = await signedInDispatch();
    const answer = await send(server, c, c.fields(prepare(server)));
    expect(c.taken(answer.json)).toBe(true);
  });

  it("refuses each bad request with 200 and its own reply shape, changing no row", async () => {
    const server = await signedInDispatch();
    // The fixture inserts a push registration and a service, so it has to come before the
    // snapshot.
    const fixture = prepare(server);
    const before = snapshot(server);
    for (const [label, mutate] of mutations(c, c.fields(fixture))) {
      const answer = await send(server, c, mutate(c.fields(fixture)));
      // The label is part of the compared object so that a failure names the mutation that caused
      // it.
      expect({ label, status: answer.status, refused: c.refused(answer.json) }).toEqual({
        label,
        status: 200,
        refused: true,
      });
    }
    // Compared once after all mutations, so a row changed by any of them shows up here.
    expect(snapshot(server)).toBe(before);
  });

  it("takes malformed encoding and a body sent in chunks without crashing", async () => {
    const server = await signedInDispatch();
    const before = snapshot(server);
    const session: Record<string, string> = c.session ? bearer(server.demo.token) : {};
    // Mixes bytes that are not valid UTF-8, a bare percent sign, empty names and an escape that is
    // not hexadecimal.
    const malformed = await server.request(`tools/${c.name}`, {
      method: "POST",
      headers: { ...FORM, ...session },
      body: "%FF%FE=%&=&&%zz",
    });
    expect(malformed.status).toBe(200);
    expect(c.refused((await malformed.json()) as Record<string, unknown>)).toBe(true);
    const big = new TextEncoder().encode(`a=${"z".repeat(20 * 1024)}`);
    // A streamed body carries no Content-Length, so its size shows only as it is read. Request
    // requires `duplex: "half"` for such a body.
    const chunked = await server.request(`tools/${c.name}`, {
      method: "POST",
      headers: { ...FORM, ...session },
      body: new ReadableStream({
        start(controller) {
          // 20,482 bytes go out as five pieces of 4096 and a last one of 2.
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
      const c = CASES.find((x) => x.name === script) as Case;
      const pairs = c.fields(fixture).map(([n, v]): [string, string] => [n, names.includes(n) ? sql : v]);
      // Only tables these scripts should leave alone; services, payments and messages are left out
      // because taking the request writes there.
      const others = () =>
        snapshotOf(server, ["companies", "drivers", "taxis", "zones", "tariffs", "clients"]);
      const before = others();
      const answer = await send(server, c, pairs);
      expect(c.taken(answer.json)).toBe(true);
      // The query joins as many columns as there are names, so two fields must read back as the
      // text twice. In SQLite a NULL in any column makes the whole result NULL and fails the
      // check.
      expect(server.db.prepare(stored()).pluck().get()).toBe(sql.repeat(names.length));
      expect(others()).toBe(before);
      // The fixture's service starts as "en_viaje", so only the payment script may bring the count
      // to 1.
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
    // Renaming the table makes the script's own query throw, which stands for any unexpected
    // error.
    server.db.exec("ALTER TABLE taxis RENAME TO taxis_gone");
    const failed = await server.demo.post("Tx_ChangeStatus.php", [
      ["placa", DEMO.placa],
      ["estado", "Libre"],
    ]);
    expect(failed.status).toBe(500);
    // Resultado 0 is also this script's success value, so the status and Motivo are what mark the
    // failure.
    expect(failed.json).toEqual({ Resultado: 0, Motivo: "error interno" });
    expect(server.logs.at(-1)).toMatch(/^Tx_ChangeStatus\.php: no such table: taxis/);
    // With the table back, the same server and session must work again.
    server.db.exec("ALTER TABLE taxis_gone RENAME TO taxis");
    const again = await server.demo.post("Tx_ChangeStatus.php", [
      ["placa", DEMO.placa],
      ["estado", "Libre"],
    ]);
    expect(again.json).toEqual({ Resultado: 0 });
  });
});
