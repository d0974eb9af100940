/*
 * Drives five scripts through the test server with one taxi's plate typed in different letter
 * cases, then reads the tables and the operator's lists to see what was kept. One signed-in phone
 * sends every post, so each script has to match the typed plate to the same session and the same
 * taxi. A plate stored as typed would show up here as a second value or a lower case one.
 */
import { describe, expect, it } from "vitest";
import * as wire from "../../protocol/scripts";
import { registerTaxi, serviceFixture, signIn, testDispatch } from "../test-helpers";
import { postRequest, requestOf } from "../test-requests";

const DRIVER = { dni: "12345678", placa: "abc-123", password: "taxi2026" };

describe("a plate in any letter case", () => {
  it("is one taxi in every script, and every table and list holds it in upper case", async () => {
    const server = await testDispatch();
    const phone = await signIn(server, DRIVER);
    await registerTaxi(server, DRIVER.dni, "Abc-123", phone);
    const fixture = (state: "aceptado" | "en_viaje") => ({
      regid: "",
      servicio: serviceFixture(server, { state }),
      serial: 0,
    });
    // Each post takes a valid request for its script and puts the plate in another case. The
    // message carries it as userId, and the last three each get a service of their own, so paying
    // one does not close another.
    const posts: [wire.Script, Record<string, string>][] = [
      [wire.position, { placa: "abc-123", lattaxi: "-12.1211", longtaxi: "-77.0297" }],
      [wire.status, { placa: "aBc-123", estado: "Libre" }],
      [
        wire.tripMessage,
        {
          ...requestOf("Tx_Mensajes2Pasajero.php").values(fixture("aceptado")),
          userId: "abc-123",
          mensaje: "Estoy en la dirección solicitada",
        },
      ],
      [wire.payment, { ...requestOf("Tx_PagaServicio.php").values(fixture("en_viaje")), placa: "abc-123" }],
      [
        wire.streetHail,
        { ...requestOf("Tx_solicitudItinere.php").values(fixture("en_viaje")), placa: "abc-123" },
      ],
    ];
    const answers = [];
    for (const [script, values] of posts) {
      answers.push((await postRequest(server, script, values, phone)).json.Resultado);
    }
    // The 0 is the status script's success; the other four scripts answer 1 when they accept.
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
