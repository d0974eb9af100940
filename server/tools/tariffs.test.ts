/*
 * Asks for the tariff table by company name and compares it with the seeded zones. No phone signs
 * in first: the company's name is all the request carries. The refusals share one table, as each
 * gets the same bare reply.
 */
import { describe, expect, it } from "vitest";
import * as wire from "../../protocol/scripts";
import { now } from "../db";
import { LIMA_ZONES } from "../seed";
import { testDispatch } from "../test-helpers";

describe("Tx_TarifasZonas.php", () => {
  it("gives a known company's zones in order and the fares from each origin", async () => {
    const server = await testDispatch();
    const answer = await server.post(wire.tariffs, { empresa_madre: "Quiruma Taxi" });
    const table = answer.json as {
      Resultado: number;
      Zonas: string[];
      Tarifas: { zona: string; zona_ref: string; tarifa_servicio: number }[];
    };
    expect(table.Resultado).toBe(1);
    expect(table.Zonas).toEqual(LIMA_ZONES.map((z) => z.nombre));
    // The first record is a fare within one zone, so a zone may be paired with itself.
    expect(table.Tarifas[0]).toEqual({ zona: "Miraflores", zona_ref: "Miraflores", tarifa_servicio: 7 });
    // Every origin needs at least five fares, and each destination must be a zone from the same
    // reply, or the app would get a fare for a zone it was not given.
    for (const origin of table.Zonas) {
      const fares = table.Tarifas.filter((t) => t.zona_ref === origin);
      expect(fares.length).toBeGreaterThanOrEqual(5);
      for (const fare of fares) {
        expect(table.Zonas).toContain(fare.zona);
        expect(typeof fare.tarifa_servicio).toBe("number");
      }
    }
    const fromMiraflores = table.Tarifas.filter((t) => t.zona_ref === "Miraflores").map((t) => t.zona);
    expect(fromMiraflores).toEqual(expect.arrayContaining(["Barranco", "San Isidro"]));
  });

  it.each([
    ["an unknown company", "Taxi Fantasma"],
    ["the name in other case", "quiruma taxi"],
    ["an empty name", ""],
    ["SQL in the name", "' OR 1=1 --"],
    ["a company without zones", "Otra"],
  ])("answers 0 alone for %s", async (_, empresa) => {
    const server = await testDispatch();
    // Needed for the last row: the company exists but has no zones. Without this insert it would
    // just repeat the unknown company.
    server.db.prepare("INSERT INTO companies (nombre, created_at) VALUES ('Otra', ?)").run(now());
    const answer = await server.post(wire.tariffs, { empresa_madre: empresa });
    expect(answer.json).toEqual({ Resultado: 0 });
  });
});
