import { describe, expect, it } from "vitest";
import * as wire from "../../protocol/scripts";
import {
  count,
  DEMO,
  SECOND,
  type SignedInDispatch,
  serviceFixture,
  signedInDispatch,
  snapshot,
  stateOf,
} from "../test-helpers";
import { PAYMENT_REASONS } from "./payment";

interface PaymentFields {
  monto: string;
  placa: string;
  latitud_destino: string;
  longitud_destino: string;
}

/** The payment, from the phone of the taxi whose plate it names. */
function pay(server: SignedInDispatch, servicio: number | string, fields: Partial<PaymentFields> = {}) {
  const phone = fields.placa === SECOND.placa ? server.second : server.demo;
  return phone.post(wire.payment, {
    servicio: String(servicio),
    monto: fields.monto ?? "12",
    placa: fields.placa ?? DEMO.placa,
    zona_origen: " Elegir zona origen ",
    zona_destino: "Barranco",
    latitud_destino: fields.latitud_destino ?? "-12.1494",
    longitud_destino: fields.longitud_destino ?? "-77.0211",
    direccion_destino: "San Nicolas de bari 1258",
    hora_programada: "2026-12-22 21:40:00",
  });
}

describe("Tx_PagaServicio.php", () => {
  it.each(["enviado", "aceptado", "en_viaje"] as const)(
    "records the payment of a service %s and closes it",
    async (state) => {
      const server = await signedInDispatch();
      const numero = serviceFixture(server, { state });
      expect((await pay(server, numero, { monto: "12.50", placa: "abc-123" })).json).toEqual({
        Resultado: 1,
      });
      expect(stateOf(server, numero)).toBe("pagado");
      expect(server.db.prepare("SELECT finished_at FROM services").pluck().get()).toEqual(expect.any(String));
      expect(server.db.prepare("SELECT * FROM payments").all()).toEqual([
        {
          id: 1,
          servicio: numero,
          monto: "12.50",
          placa: DEMO.placa,
          zona_origen: " Elegir zona origen ",
          zona_destino: "Barranco",
          latitud_destino: -12.1494,
          longitud_destino: -77.0211,
          direccion_destino: "San Nicolas de bari 1258",
          hora_programada: "2026-12-22 21:40:00",
          created_at: expect.any(String),
        },
      ]);
    },
  );

  it("refuses a second payment of the same service by another taxi and keeps only the first", async () => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state: "en_viaje" });
    await pay(server, numero, { monto: "15" });
    const second = await pay(server, numero, { monto: "15", placa: SECOND.placa });
    expect(second.json).toEqual({ Resultado: 0, Motivo: PAYMENT_REASONS.paid });
    expect(count(server, "payments")).toBe(1);
  });

  // The answer of the first was lost on the way back: the phone pays again, perhaps with another amount typed.
  it.each([
    ["the same payment", { monto: "15", placa: "abc-123" }],
    ["another amount", { monto: "20" }],
  ])(
    "answers %s sent again by the taxi that paid as recorded; the first payment stands, once",
    async (_, fields) => {
      const server = await signedInDispatch();
      const numero = serviceFixture(server, { state: "en_viaje" });
      await pay(server, numero, { monto: "15" });
      const again = await pay(server, numero, fields);
      expect(again.json).toEqual({ Resultado: 1, Motivo: "pago ya registrado" });
      expect(server.db.prepare("SELECT monto, placa FROM payments").all()).toEqual([
        { monto: "15", placa: DEMO.placa },
      ]);
      expect(stateOf(server, numero)).toBe("pagado");
    },
  );

  it.each([
    ["25,50", "25.50"],
    ["25,5", "25.5"],
    ["7", "7"],
  ])(
    "takes %s, as a driver types it, as the amount %s, and the same payment sent again as recorded",
    async (typed, stored) => {
      const server = await signedInDispatch();
      const numero = serviceFixture(server, { state: "en_viaje" });
      expect((await pay(server, numero, { monto: typed })).json).toEqual({ Resultado: 1 });
      expect(server.db.prepare("SELECT monto FROM payments").pluck().all()).toEqual([stored]);
      expect((await pay(server, numero, { monto: stored })).json).toEqual({
        Resultado: 1,
        Motivo: "pago ya registrado",
      });
      expect(count(server, "payments")).toBe(1);
    },
  );

  it("the database itself holds at most one payment per service", async () => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state: "en_viaje" });
    await pay(server, numero);
    expect(() =>
      server.db
        .prepare("INSERT INTO payments (servicio, monto, created_at) VALUES (?, '9', '2026-01-01')")
        .run(numero),
    ).toThrow(/UNIQUE/);
  });

  it.each([
    ["an empty amount", ""],
    ["letters", "abc"],
    ["a negative amount", "-3"],
    ["zero", "0"],
    ["zero with decimals", "0.00"],
    ["three decimals", "12.505"],
    ["three decimals after a comma", "12,505"],
    ["a thousands separator", "1.250,50"],
    ["two commas", "12,5,0"],
    ["a comma without units", ",50"],
    ["a blank and a word", "15 Soles"],
    ["an exponent", "1e3"],
    ["a point without decimals", "12."],
  ])("refuses %s as the amount and changes nothing", async (_, monto) => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state: "en_viaje" });
    const before = snapshot(server);
    expect((await pay(server, numero, { monto })).json).toEqual({
      Resultado: 0,
      Motivo: PAYMENT_REASONS.amount,
    });
    expect(snapshot(server)).toBe(before);
  });

  it.each([
    ["another taxi's plate", "en_viaje", { placa: SECOND.placa }, PAYMENT_REASONS.plate],
    ["a service the taxi cancelled", "cancelado_taxi", {}, "el servicio está cancelado_taxi"],
    ["a service the passenger cancelled", "cancelado_pasajero", {}, "el servicio está cancelado_pasajero"],
    ["a service never sent", "pendiente", {}, "el servicio está pendiente"],
  ] as const)("refuses %s and changes nothing", async (_, state, fields, motivo) => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state });
    const before = snapshot(server);
    expect((await pay(server, numero, fields)).json).toEqual({ Resultado: 0, Motivo: motivo });
    expect(snapshot(server)).toBe(before);
  });

  it("refuses an unknown service", async () => {
    const server = await signedInDispatch();
    expect((await pay(server, 404)).json).toEqual({ Resultado: 0, Motivo: PAYMENT_REASONS.unknown });
    expect(count(server, "payments")).toBe(0);
  });

  it.each([
    ["empty", "", ""],
    ["not numbers", "abc", "NaN"],
    ["out of range", "-95", "200"],
  ])("stores a drop-off position that is %s as no position, and takes the payment", async (_, lat, lng) => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state: "en_viaje" });
    const answer = await pay(server, numero, { latitud_destino: lat, longitud_destino: lng });
    expect(answer.json).toEqual({ Resultado: 1 });
    expect(server.db.prepare("SELECT latitud_destino, longitud_destino FROM payments").get()).toEqual({
      latitud_destino: null,
      longitud_destino: null,
    });
  });
});
