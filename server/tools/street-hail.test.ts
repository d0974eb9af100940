/*
 * Sends street-hail requests from signed-in test phones and then reads the service rows straight
 * from the database, since a successful reply carries just a result and a number. Every test
 * builds its own server, so the first ride opened in it is number 1, and later queries and
 * operator paths rely on that. Refusals are proved by equal snapshots before and after the
 * request. What ends a ride is a table of events, each a function that gets the server once the
 * ride is open.
 */
import { describe, expect, it } from "vitest";
import { now } from "../db";
import { SESSION_REASONS } from "../sessions";
import {
  DEMO,
  type Phone,
  registerTaxi,
  SECOND,
  type SignedInDispatch,
  serviceFixture,
  signedInDispatch,
  signIn,
  snapshot,
  stateOf,
} from "../test-helpers";

/**
 * The default position is the one the first test expects back as the numbers -12.1211 and
 * -77.0297; two empty strings stand for an unknown position.
 */
function hail(phone: Phone, placa: string, dni: string, lat = "-12.1211", lng = "-77.0297") {
  return phone.post("Tx_solicitudItinere.php", [
    ["placa", placa],
    ["dni", dni],
    ["moneda", "Soles"],
    ["direccion", "Servicio in itinere"],
    ["lat", lat],
    ["lng", lng],
    ["referencia", "Servicio in itinere"],
    ["destino", "-"],
  ]);
}

describe("Tx_solicitudItinere.php", () => {
  it("opens a ride already under way for the taxi and answers its number", async () => {
    const server = await signedInDispatch();
    // The plate goes out in lower case, and the script's plate rule raises it to "ABC-123" before
    // the session is compared, so the row below carries DEMO.placa.
    const first = await hail(server.demo, "abc-123", DEMO.dni);
    // Another driver signs in on the same taxi, which shows that a new ride ends the earlier one
    // by plate, whoever drives.
    const secondDriver = await signIn(server, SECOND, DEMO.placa);
    const second = await hail(secondDriver, DEMO.placa, SECOND.dni);
    expect(first.json).toEqual({ Resultado: 1, NroServicio: 1 });
    expect(second.json).toEqual({ Resultado: 1, NroServicio: 2 });
    const service = server.db.prepare("SELECT * FROM services WHERE numero = 1").get();
    // Several values differ from what the phone sent: "Soles" is stored as "PEN", the coordinates
    // become numbers, and the state is already "concluido" because the second ride was opened
    // before this row was read.
    expect(service).toMatchObject({
      placa: DEMO.placa,
      dni: DEMO.dni,
      empresa_madre: 1,
      client_id: null,
      direccion_origen: "Servicio in itinere",
      referencia_origen: "Servicio in itinere",
      direccion_destino: "-",
      latitud_origen: -12.1211,
      longitud_origen: -77.0297,
      notas: "Servicio in itinere",
      idmoneda: "PEN",
      origen: "itinere",
      // the taxi's next ride ended it
      state: "concluido",
      started_at: expect.any(String),
    });
    expect(stateOf(server, 2)).toBe("en_viaje");
    // Never pushed, it is nothing the service fetch hands out.
    const fetched = await secondDriver.post("Tx_CheckNuevoServicio3.php", [["servicio", "2"]]);
    // Ride 2 is under way and belongs to this very taxi, so the bare 0 is not due to a wrong plate
    // or a finished service.
    expect(fetched.json).toEqual({ Resultado: 0 });
  });

  it("takes a ride whose position is unknown, storing no position", async () => {
    const server = await signedInDispatch();
    // An empty coordinate becomes null and does not refuse the ride.
    expect((await hail(server.demo, DEMO.placa, DEMO.dni, "", "")).json).toEqual({
      Resultado: 1,
      NroServicio: 1,
    });
    expect(server.db.prepare("SELECT latitud_origen, longitud_origen FROM services").get()).toEqual({
      latitud_origen: null,
      longitud_origen: null,
    });
  });

  // Each row departs from the demo phone's session in just one value, the plate or the document,
  // and the expected reason tells which of the two was at fault.
  it.each([
    ["an unknown plate", "ZZZ-000", DEMO.dni, SESSION_REASONS.taxi],
    ["another taxi's plate", SECOND.placa, DEMO.dni, SESSION_REASONS.taxi],
    ["an unknown document", DEMO.placa, "99999999", SESSION_REASONS.driver],
    ["an empty document", DEMO.placa, "", SESSION_REASONS.driver],
    ["a taxi of another company", "OTR-001", DEMO.dni, SESSION_REASONS.taxi],
    ["SQL in the plate", "' OR 1=1 --", DEMO.dni, SESSION_REASONS.taxi],
    ["SQL in the document", DEMO.placa, "' OR '1'='1", SESSION_REASONS.driver],
  ])("refuses %s and opens nothing", async (_, placa, dni, motivo) => {
    const server = await signedInDispatch();
    // A second company with its own taxi makes "OTR-001" a plate that exists, so its row is
    // refused by the session and not for want of such a taxi.
    const other = server.db
      .prepare("INSERT INTO companies (nombre, created_at) VALUES ('Otra', ?)")
      .run(now());
    server.db
      .prepare("INSERT INTO taxis (company_id, placa, created_at) VALUES (?, 'OTR-001', ?)")
      .run(other.lastInsertRowid, now());
    // Taken after the inserts above, so that they do not count as a change.
    const before = snapshot(server);
    expect((await hail(server.demo, placa, dni)).json).toEqual({ Resultado: 0, Motivo: motivo });
    expect(snapshot(server)).toBe(before);
  });

  // The status goes out from the phone signed in on that plate, as a session for one taxi cannot
  // report for another. The server comes in a second call because the table below is built before
  // any server exists.
  const status = (placa: string, estado: string) => (server: SignedInDispatch) =>
    (placa === SECOND.placa ? server.second : server.demo).post("Tx_ChangeStatus.php", [
      ["placa", placa],
      ["estado", estado],
    ]);
  const operator = (path: string) => (server: SignedInDispatch) =>
    server.request(`operator/api/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });

  const positionReport = (server: SignedInDispatch) =>
    server.demo.post("Tx_ActualizaPosicion.php", [
      ["placa", DEMO.placa],
      ["lattaxi", "-12.1"],
      ["longtaxi", "-77.0"],
    ]);
  // The pending service is made when the event runs, after the ride was opened, so the ride keeps
  // number 1.
  const sendService = async (server: SignedInDispatch) => {
    await registerTaxi(server, DEMO.dni, DEMO.placa, server.demo);
    return operator(`services/${serviceFixture(server, { state: "pendiente" })}/send`)(server);
  };

  // The first column is both part of the test's name and the outcome checked at the end. The "goes
  // on" rows guard against ending too much: a status of another taxi, or a report that only moves
  // this one, must leave the ride alone.
  it.each([
    ["ends", "the taxi's next status, the same one again too", status("abc-123", "Libre")],
    ["ends", "the taxi's next status", status(DEMO.placa, "Inactivo")],
    [
      "ends",
      "the taxi's next street-hail ride",
      (server: SignedInDispatch) => hail(server.demo, DEMO.placa, DEMO.dni),
    ],
    ["ends", "a service sent to the taxi", sendService],
    ["ends", "the operator's end", operator("services/1/finish")],
    ["goes on", "another taxi's status", status(SECOND.placa, "Ocupado")],
    ["goes on", "a position report", positionReport],
  ] as const)("a street-hail ride %s at %s", async (outcome, _, event) => {
    const server = await signedInDispatch();
    await hail(server.demo, DEMO.placa, DEMO.dni);
    await event(server);
    const ride = server.db.prepare("SELECT state, finished_at FROM services WHERE numero = 1").get();
    // State and end time are checked together: an ended ride has a finished_at, one under way has
    // null.
    expect(ride).toEqual(
      outcome === "ends"
        ? { state: "concluido", finished_at: expect.any(String) }
        : { state: "en_viaje", finished_at: null },
    );
  });

  it("the operator ends only a street-hail ride still under way", async () => {
    const server = await signedInDispatch();
    await hail(server.demo, DEMO.placa, DEMO.dni);
    // This service is in the same state as the ride but was not hailed in the street, so its
    // refusal below must come from its origin.
    const dispatched = serviceFixture(server, { state: "en_viaje" });
    // Gives the status with the error text, which is undefined when the operator's request
    // succeeds.
    const finish = async (numero: number | string) => {
      const response = await server.request(`operator/api/services/${numero}/finish`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      return [response.status, ((await response.json()) as { error?: string }).error];
    };
    expect(await finish(dispatched)).toEqual([409, "no es un servicio in itinere"]);
    expect(await finish(1)).toEqual([200, undefined]);
    // The same request a second time finds the ride already ended and gets a conflict, not another
    // success.
    expect(await finish(1)).toEqual([409, "el servicio está concluido"]);
    expect(await finish(99)).toEqual([404, "servicio desconocido"]);
    // The refused finish must also have left the dispatched service as it was.
    expect(stateOf(server, dispatched)).toBe("en_viaje");
  });
});
