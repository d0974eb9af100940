import { describe, expect, it } from "vitest";
import { registerTaxi, serviceFixture, signIn, testDispatch } from "../test-helpers";

const DRIVER = { dni: "12345678", placa: "abc-123", password: "taxi2026" };

describe("a plate in any letter case", () => {
  it("is one taxi in every script, and every table and list holds it in upper case", async () => {
    const server = await testDispatch();
    await signIn(server, DRIVER);
    await registerTaxi(server, DRIVER.dni, "Abc-123");
    const posts: [string, [string, string][]][] = [
      [
        "Tx_ActualizaPosicion.php",
        [
          ["placa", "abc-123"],
          ["lattaxi", "-12.1211"],
          ["longtaxi", "-77.0297"],
        ],
      ],
      [
        "Tx_ChangeStatus.php",
        [
          ["placa", "aBc-123"],
          ["estado", "Libre"],
        ],
      ],
      [
        "Tx_Mensajes2Pasajero.php",
        [
          ["servicio", String(serviceFixture(server, { state: "aceptado" }))],
          ["userId", "abc-123"],
          ["mensaje", "Estoy en la dirección solicitada"],
          ["accion", "Mensaje"],
          ["desdehacia", "Taxi"],
        ],
      ],
      [
        "Tx_PagaServicio.php",
        [
          ["servicio", String(serviceFixture(server, { state: "en_viaje" }))],
          ["monto", "12"],
          ["placa", "abc-123"],
          ["zona_origen", "Miraflores"],
          ["zona_destino", "Barranco"],
          ["latitud_destino", "-12.1494"],
          ["longitud_destino", "-77.0211"],
          ["direccion_destino", "San Nicolas de bari 1258"],
          ["hora_programada", ""],
        ],
      ],
      [
        "Tx_solicitudItinere.php",
        [
          ["placa", "abc-123"],
          ["dni", DRIVER.dni],
          ["moneda", "Soles"],
          ["direccion", "Servicio in itinere"],
          ["lat", "-12.12"],
          ["lng", "-77.03"],
          ["referencia", "Servicio in itinere"],
          ["destino", "-"],
        ],
      ],
    ];
    const answers = [];
    for (const [script, fields] of posts) answers.push((await server.post(script, fields)).json.Resultado);
    expect(answers).toEqual([1, 0, 1, 1, 1]);

    const plates = (sql: string) => server.db.prepare(sql).pluck().all();
    expect(plates("SELECT placa FROM taxis ORDER BY id")).toEqual(["ABC-123", "XYZ-789"]);
    expect(plates("SELECT DISTINCT placa FROM services")).toEqual(["ABC-123"]);
    expect(plates("SELECT placa FROM payments")).toEqual(["ABC-123"]);
    const list = async (name: string) =>
      (await (await server.request(`operator/api/${name}`)).json()) as unknown;
    expect(await list("messages")).toMatchObject([{ userId: "ABC-123" }]);
    expect(await list("taxis")).toMatchObject([{ placa: "ABC-123", estado: "Libre", lat: -12.1211 }, {}]);
  });
});
