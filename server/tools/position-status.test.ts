/*
 * Checks the two reports a taxi sends about itself, its position and its status, through a
 * signed-in phone and straight against the taxis table. The two scripts answer the opposite way
 * round: a position taken is 1 and refused 0, while a status taken is 0 and refused 1. Accepted
 * reports are checked on the reporting taxi and on a second one that must stay untouched; refused
 * ones are checked by comparing snapshots of the data before and after.
 */
import { describe, expect, it } from "vitest";
import { DEMO, SECOND, signedInDispatch, snapshot } from "../test-helpers";

function taxi(server: Awaited<ReturnType<typeof signedInDispatch>>, placa: string) {
  return server.db
    .prepare("SELECT estado, estado_at, lat, lng, posicion_at FROM taxis WHERE placa = ?")
    .get(placa) as {
    estado: string | null;
    estado_at: string | null;
    lat: number | null;
    lng: number | null;
    posicion_at: string | null;
  };
}

describe("Tx_ActualizaPosicion.php", () => {
  // Zero, an exponent and the exact limits (90, 180 and -180) count as good coordinates. The pair
  // 0, 0 shows that a zero is stored as a number and not taken for a missing value.
  it.each([
    ["-12.1211", "-77.0297", -12.1211, -77.0297],
    ["-16.4040524", "-71.5374", -16.4040524, -71.5374],
    ["0", "0", 0, 0],
    ["1e-7", "-180", 1e-7, -180],
    ["90", "180", 90, 180],
  ])("keeps %s, %s as the last position with its time", async (lat, lng, expectedLat, expectedLng) => {
    const server = await signedInDispatch();
    const answer = await server.demo.post("Tx_ActualizaPosicion.php", [
      ["placa", DEMO.placa],
      ["lattaxi", lat],
      ["longtaxi", lng],
    ]);
    expect(answer.json).toEqual({ Resultado: 1 });
    const row = taxi(server, DEMO.placa);
    expect([row.lat, row.lng]).toEqual([expectedLat, expectedLng]);
    // The time is the server's own, so it is checked as a span: under five seconds old. A missing
    // time would parse to NaN and fail the comparison.
    expect(Date.now() - Date.parse(row.posicion_at ?? "")).toBeLessThan(5000);
    // The second taxi still has no position, so the write reached one plate and not the whole
    // table.
    expect(taxi(server, SECOND.placa).lat).toBeNull();
  });

  it("the latest report wins", async () => {
    const server = await signedInDispatch();
    for (const lat of ["-12.1", "-12.2"]) {
      await server.demo.post("Tx_ActualizaPosicion.php", [
        ["placa", DEMO.placa],
        ["lattaxi", lat],
        ["longtaxi", "-77"],
      ]);
    }
    expect(taxi(server, DEMO.placa).lat).toBe(-12.2);
  });

  // Two kinds of refusal are told apart: a text that gives no finite number, and a number past its
  // limit. 1e400 overflows to infinity in JavaScript and is therefore reported as no number, while
  // 99.11111 and -180.5 are out of range.
  it.each([
    ["an unknown plate", "ZZZ-000", "-12.1", "-77", "placa desconocida"],
    ["a latitude that is no number", DEMO.placa, "abc", "-77", "El campo lattaxi no es un número"],
    ["an empty longitude", DEMO.placa, "-12.1", "", "El campo longtaxi no es un número"],
    ["a number with a comma", DEMO.placa, "-12,1", "-77", "El campo lattaxi no es un número"],
    ["a latitude out of range", DEMO.placa, "99.11111", "-77", "El campo lattaxi está fuera de rango"],
    ["a longitude out of range", DEMO.placa, "-12.1", "-180.5", "El campo longtaxi está fuera de rango"],
    ["an infinite latitude", DEMO.placa, "1e400", "-77", "El campo lattaxi no es un número"],
    ["NaN", DEMO.placa, "NaN", "-77", "El campo lattaxi no es un número"],
  ])("refuses %s and changes nothing", async (_, placa, lat, lng, motivo) => {
    const server = await signedInDispatch();
    const before = snapshot(server);
    const answer = await server.demo.post("Tx_ActualizaPosicion.php", [
      ["placa", placa],
      ["lattaxi", lat],
      ["longtaxi", lng],
    ]);
    expect(answer.json).toEqual({ Resultado: 0, Motivo: motivo });
    expect(snapshot(server)).toBe(before);
  });
});

describe("Tx_ChangeStatus.php", () => {
  it.each(["Libre", "Inactivo", "Emergencia", "Ocupado"])("sets %s and answers 0", async (estado) => {
    const server = await signedInDispatch();
    const answer = await server.demo.post("Tx_ChangeStatus.php", [
      ["placa", DEMO.placa],
      ["estado", estado],
    ]);
    expect(answer.json).toEqual({ Resultado: 0 });
    expect(taxi(server, DEMO.placa).estado).toBe(estado);
    expect(taxi(server, SECOND.placa).estado).toBeNull();
  });

  // The second post finds the status already at Libre, yet must be answered 0 again: 1 would tell
  // the phone that its report was refused.
  it("posting the same status again is still a change", async () => {
    const server = await signedInDispatch();
    const post = () =>
      server.demo.post("Tx_ChangeStatus.php", [
        ["placa", DEMO.placa],
        ["estado", "Libre"],
      ]);
    await post();
    expect((await post()).json).toEqual({ Resultado: 0 });
  });

  // The status has to match letter for letter: neither case nor a trailing blank is forgiven,
  // unlike the plate, which is taken in any case.
  it.each([
    ["an unknown plate", "ZZZ-000", "Libre", "placa desconocida"],
    ["a status in other case", DEMO.placa, "libre", "estado no válido"],
    ["a status with a blank", DEMO.placa, "Libre ", "estado no válido"],
    ["an empty status", DEMO.placa, "", "estado no válido"],
    ["another word", DEMO.placa, "Disponible", "estado no válido"],
  ])("answers 1 for %s and changes nothing", async (_, placa, estado, motivo) => {
    const server = await signedInDispatch();
    const before = snapshot(server);
    const answer = await server.demo.post("Tx_ChangeStatus.php", [
      ["placa", placa],
      ["estado", estado],
    ]);
    expect(answer.json).toEqual({ Resultado: 1, Motivo: motivo });
    expect(snapshot(server)).toBe(before);
  });
});
