import { describe, expect, it } from "vitest";
import { DEMO, type SignedInDispatch, serviceFixture, signedInDispatch } from "../test-helpers";

/** The fetch from the demo taxi's phone (or, `anonymous`, from nobody signed in). */
const fetchService = (server: SignedInDispatch, servicio: string, anonymous = false) =>
  (anonymous ? server : server.demo).post("Tx_CheckNuevoServicio3.php", [["servicio", servicio]]);

describe("Tx_CheckNuevoServicio3.php", () => {
  it.each(["enviado", "aceptado", "en_viaje"] as const)(
    "answers the number 1 with the whole service and its passenger while it is %s",
    async (state) => {
      const server = await signedInDispatch();
      const numero = serviceFixture(server, {
        state,
        notas: "Solicita Pasajero",
        direccion_destino: "",
        hora_programada: "2026-12-22 21:40:00",
      });
      const answer = await fetchService(server, String(numero));
      expect(answer.json).toEqual({
        Resultado: 1,
        Servicio: {
          servicio_numero: numero,
          placa: DEMO.placa,
          direccion_origen: "Av. Arequipa 2450, Lince",
          referencia_origen: "Frente al banco",
          direccion_destino: "",
          latitud_origen: -12.0841,
          longitud_origen: -77.0353,
          notas: "Solicita Pasajero",
          empresa_madre: "Quiruma Taxi",
          hora_programada: "2026-12-22 21:40:00",
          idmoneda: "PEN",
          tipo_de_vehiculo: "Sedan",
        },
        Cliente: { nombre: "Lucía Paredes", celular: "912000111", email_cliente: "lucia@example.pe" },
      });
    },
  );

  it.each([
    ["pendiente", { Resultado: 0 }],
    ["cancelado_taxi", { Resultado: 0, Estado: "cancelado_taxi" }],
    ["cancelado_pasajero", { Resultado: 0, Estado: "cancelado_pasajero" }],
    ["cancelado_sistema", { Resultado: 0, Estado: "cancelado_sistema" }],
    ["pagado", { Resultado: 0, Estado: "pagado" }],
  ] as const)(
    "answers the number 0 for a service that is %s, telling the taxi's own session how it ended",
    async (state, own) => {
      const server = await signedInDispatch();
      const numero = serviceFixture(server, { state });
      expect((await fetchService(server, String(numero))).json).toEqual(own);
      expect((await fetchService(server, String(numero), true)).json).toEqual({ Resultado: 0 });
    },
  );

  it("answers the number 0 alone for a number no service has", async () => {
    const server = await signedInDispatch();
    serviceFixture(server);
    expect((await fetchService(server, "999")).json).toEqual({ Resultado: 0 });
  });

  it.each(["", "abc", "1.5", "-1", "0", " 1", "1e3", "' OR 1=1 --", "9".repeat(20)])(
    "refuses the service number %j with a reason",
    async (servicio) => {
      const server = await signedInDispatch();
      serviceFixture(server);
      const answer = await fetchService(server, servicio);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ Resultado: 0, Motivo: expect.any(String) });
    },
  );
});
