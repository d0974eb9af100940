// SQL-looking text in every field of every script changes no row that the request should not
// change: each row of every table is compared before and after, and a row a taken request writes
// holds the text as it was sent.
import { describe, expect, it } from "vitest";
import { readEvents, type SignedInDispatch, signedInDispatch, type TestDispatch } from "./test-helpers";
import { pairsOf, REQUESTS, type RequestFixture, requestFixture, type ScriptRequest } from "./test-requests";

const SQL = [
  "'; DROP TABLE taxis; --",
  "' OR '1'='1",
  "1; UPDATE taxis SET estado = 'Emergencia', regid = NULL",
] as const;

type Row = Record<string, unknown>;
type Sent = Record<string, string>;

interface Change {
  table: string;
  kind: "added" | "removed" | "changed";
  row: Row;
  /** The columns whose value changed (for "changed"). */
  columns: string[];
}

/** Every row of every table, by table and rowid. */
function rows(server: TestDispatch): Map<string, Map<number, Row>> {
  const tables = server.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return new Map(
    tables.map((table) => {
      const all = server.db.prepare(`SELECT rowid AS "rowid", * FROM "${table}"`).all() as Row[];
      return [table, new Map(all.map((row) => [row.rowid as number, row]))];
    }),
  );
}

function changes(before: Map<string, Map<number, Row>>, after: Map<string, Map<number, Row>>): Change[] {
  const found: Change[] = [];
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(table) ?? new Map<number, Row>();
    const is = after.get(table) ?? new Map<number, Row>();
    for (const [id, row] of is) {
      const old = was.get(id);
      if (!old) found.push({ table, kind: "added", row, columns: Object.keys(row) });
      else {
        const columns = Object.keys(row).filter((c) => row[c] !== old[c]);
        if (columns.length > 0) found.push({ table, kind: "changed", row, columns });
      }
    }
    for (const [id, row] of was) if (!is.has(id)) found.push({ table, kind: "removed", row, columns: [] });
  }
  return found;
}

interface Script extends ScriptRequest {
  fields(f: RequestFixture): [string, string][];
  /** Whether a taken request may make this change. */
  may(change: Change, sent: Sent, f: RequestFixture): boolean;
}

const within = (change: Change, columns: string[]) => change.columns.every((c) => columns.includes(c));
const changedRow = (change: Change, table: string) => change.kind === "changed" && change.table === table;

/** What a taken request of each script may change. */
const MAY: Record<string, Script["may"]> = {
  "Tx_Login.php": (c, sent) =>
    (changedRow(c, "taxis") && c.row.placa === sent.unidad && within(c, ["driver_id", "session_until"])) ||
    // the session of this sign-in, kept by its token's hash (never the token, never the password)
    (c.kind === "added" &&
      c.table === "driver_sessions" &&
      c.row.ended_at === null &&
      !Object.values(c.row).some((v) => typeof v === "string" && v.includes(sent.password ?? "\u0000"))),
  "Tx_Register.php": (c, sent) =>
    c.kind === "added" &&
    c.table === "drivers" &&
    c.row.dni === sent.Dni &&
    c.row.email === sent.Email?.trim() &&
    c.row.nombre === sent.Nombre?.trim() &&
    c.row.fecha_nacimiento === sent.FechaNacimiento &&
    c.row.celular === sent.Celular &&
    c.row.domicilio === sent.domicilio?.trim(),
  "Tx_Forget.php": (c, sent) =>
    (changedRow(c, "drivers") &&
      c.row.email === sent.forgot_email &&
      within(c, ["password_hash", "password_changed_at"])) ||
    (c.kind === "added" && c.table === "outbox"),
  "Tx_ActualizaPosicion.php": (c, sent) =>
    changedRow(c, "taxis") && c.row.placa === sent.placa && within(c, ["lat", "lng", "posicion_at"]),
  "Tx_ChangeStatus.php": (c, sent) =>
    changedRow(c, "taxis") &&
    c.row.placa === sent.placa &&
    c.row.estado === sent.estado &&
    within(c, ["estado", "estado_at"]),
  "Tx_RegistroGCM.php": (c, sent) =>
    (changedRow(c, "taxis") &&
      within(c, ["regid", "registrado_at", "driver_id"]) &&
      (c.row.placa === sent.placa ? c.row.regid === sent.regid : c.row.regid === null)) ||
    (changedRow(c, "push_registrations") && c.row.regid === sent.regid && within(c, ["bound_at"])),
  "Tx_CheckNuevoServicio3.php": () => false,
  "Tx_Mensajes2Pasajero.php": (c, sent, f) =>
    c.kind === "added" &&
    c.table === "trip_messages" &&
    c.row.servicio === f.servicio &&
    c.row.user_id === sent.userId &&
    c.row.mensaje === sent.mensaje &&
    c.row.accion === sent.accion &&
    c.row.desdehacia === sent.desdehacia,
  "Tx_TarifasZonas.php": () => false,
  "Tx_PagaServicio.php": (c, sent, f) =>
    (c.kind === "added" &&
      c.table === "payments" &&
      c.row.servicio === f.servicio &&
      c.row.monto === sent.monto &&
      c.row.zona_origen === sent.zona_origen &&
      c.row.zona_destino === sent.zona_destino &&
      c.row.direccion_destino === sent.direccion_destino &&
      c.row.hora_programada === sent.hora_programada) ||
    (changedRow(c, "services") &&
      c.row.numero === f.servicio &&
      c.row.state === "pagado" &&
      within(c, ["state", "finished_at", "changed_at"])),
  "Tx_solicitudItinere.php": (c, sent) =>
    (c.kind === "added" &&
      c.table === "services" &&
      c.row.placa === sent.placa &&
      c.row.dni === sent.dni &&
      c.row.direccion_origen === sent.direccion &&
      c.row.referencia_origen === sent.referencia &&
      c.row.direccion_destino === sent.destino &&
      (sent.moneda === "Soles" ? c.row.idmoneda === "PEN" : c.row.idmoneda === sent.moneda)) ||
    // the taxi's street-hail ride before this one ends
    (changedRow(c, "services") &&
      c.row.origen === "itinere" &&
      c.row.placa === sent.placa &&
      c.row.state === "concluido" &&
      within(c, ["state", "finished_at", "changed_at"])),
};

const SCRIPTS: Script[] = REQUESTS.map((request) => ({
  ...request,
  fields: (f) => pairsOf(request.script, request.values(f)),
  may: MAY[request.name] ?? (() => false),
}));

const fixture = (server: TestDispatch) => requestFixture(server);

/** Posts the pairs and resolves with the reply and the rows it changed. */
async function changesOf(
  server: SignedInDispatch,
  script: Script,
  pairs: [string, string][],
): Promise<{ reply: Row; found: Change[] }> {
  const before = rows(server);
  const answer = script.session
    ? await server.demo.post(script.name, pairs)
    : await server.post(script.name, pairs);
  expect(answer.status).toBe(200);
  return { reply: answer.json, found: changes(before, rows(server)) };
}

describe.each(SCRIPTS)("$name", (script) => {
  it("the untouched request is taken, and changes only what it may", async () => {
    const server = await signedInDispatch();
    const f = fixture(server);
    const pairs = script.fields(f);
    const { reply, found } = await changesOf(server, script, pairs);
    const sent = Object.fromEntries(pairs);
    expect(script.taken(reply)).toBe(true);
    expect(found.filter((c) => !script.may(c, sent, f))).toEqual([]);
  });

  it.each([...script.script.fields])(
    "SQL-looking text in %s changes no row it should not, and is kept as text where it is stored",
    async (field) => {
      const server = await signedInDispatch();
      const tablesBefore = [...rows(server).keys()];
      for (const sql of SQL) {
        const f = fixture(server);
        const pairs = script.fields(f).map(([n, v]): [string, string] => [n, n === field ? sql : v]);
        const { found } = await changesOf(server, script, pairs);
        const sent = Object.fromEntries(pairs);
        expect({ sql, wrong: found.filter((c) => !script.may(c, sent, f)) }).toEqual({ sql, wrong: [] });
        for (const c of found.filter((x) => x.kind === "added")) {
          // a row that stores the field holds the text exactly as it was sent
          if (Object.values(c.row).some((v) => typeof v === "string" && v.includes("'"))) {
            expect(Object.values(c.row)).toContain(sql);
          }
        }
      }
      expect([...rows(server).keys()]).toEqual(tablesBefore);
      const taxis = server.db.prepare("SELECT placa, estado, regid FROM taxis ORDER BY placa").all() as Row[];
      expect(taxis.every((t) => t.estado !== "Emergencia")).toBe(true);
    },
  );
});

describe("the push channel's query", () => {
  it.each(SQL)(
    "a registration named %j is not resumed: a new one is issued and nothing else changes",
    async (sql) => {
      const server = await signedInDispatch();
      const before = rows(server);
      const response = await server.request(`push/events?regid=${encodeURIComponent(sql)}`);
      const events = readEvents(response);
      const [registered] = await events.waitFor(1);
      await events.close();
      const found = changes(before, rows(server));
      const issued = (JSON.parse(registered?.data ?? "{}") as { regid?: string }).regid;
      expect(issued).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(found.map((c) => [c.table, c.kind, c.row.regid])).toEqual([
        ["push_registrations", "added", issued],
      ]);
    },
  );

  it.each(SQL)("a lastEventId of %j is refused and changes nothing", async (sql) => {
    const server = await signedInDispatch();
    const before = rows(server);
    const response = await server.request(`push/events?lastEventId=${encodeURIComponent(sql)}`);
    expect(response.status).toBe(400);
    expect(changes(before, rows(server))).toEqual([]);
  });
});
