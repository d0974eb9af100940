// Tx_TarifasZonas.php: the company's zones and the fare of each pair of zones.
import * as wire from "../../protocol/scripts";
import { text } from "../form";
import { defineScript } from "./script";

export const tariffs = defineScript(wire.tariffs).with({
  fields: { empresa_madre: text(200) },
  run({ empresa_madre }, { db }) {
    // With pluck the query gives the bare id, or undefined when no company has this name.
    const company = db.prepare("SELECT id FROM companies WHERE nombre = ?").pluck().get(empresa_madre) as
      | number
      | undefined;
    if (company === undefined) return { Resultado: 0 };
    // Zones with equal orden fall back to their id, which keeps the list in a fixed order.
    const zonas = db
      .prepare("SELECT nombre FROM zones WHERE company_id = ? ORDER BY orden, id")
      .pluck()
      .all(company) as string[];
    if (zonas.length === 0) return { Resultado: 0 };
    // The zones table is joined twice, for origin and destination: a fare from Miraflores to
    // Barranco has zona_ref "Miraflores" and zona "Barranco".
    const tarifas = db
      .prepare(
        `SELECT d.nombre AS zona, o.nombre AS zona_ref, t.tarifa_servicio
         FROM tariffs t
         JOIN zones o ON o.id = t.origin_zone_id
         JOIN zones d ON d.id = t.destination_zone_id
         WHERE t.company_id = ?
         ORDER BY t.orden, t.id`,
      )
      .all(company) as wire.TariffRecord[];
    return { Resultado: 1, Zonas: zonas, Tarifas: tarifas };
  },
});
