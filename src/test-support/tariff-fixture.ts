// For tests only: a tariff table, a service record on a console in the middle of a trip, and
// readers of the tariff dialogs' lists and labels.
import { DEMO_COMPANY, DEMO_DRIVER } from "../../server/demo-identity";
import { wirePayment } from "../driver/payment";
import { TARIFFS_SCRIPT } from "../driver/tariffs";
import { beginTrip } from "../driver/trip-scope";
import type { FakeOptions } from "../platform/fake/fake-platform";
import { flush } from "../platform/fake/fake-platform";
import { type TestConsole, testConsole } from "./test-console";

/** Callao is an origin without fares; fares come as numbers and as texts. */
export const TABLE = {
  Resultado: 1,
  Zonas: ["Centro", "Miraflores", "Callao"],
  Tarifas: [
    { zona: "Miraflores", zona_ref: "Centro", tarifa_servicio: 12 },
    { zona: "Centro", zona_ref: "Miraflores", tarifa_servicio: 12 },
    { zona: "Callao", zona_ref: "Centro", tarifa_servicio: "20.50" },
  ],
};

export const SERVICE = {
  servicio_numero: 731,
  placa: DEMO_DRIVER.placa,
  direccion_origen: "Av. Larco 345",
  referencia_origen: "Frente al parque",
  direccion_destino: "Jr. de la Unión 800",
  empresa_madre: DEMO_COMPANY,
  hora_programada: "2026-03-14 08:30:00",
  notas: "",
};

/** A console on the ride screen with the current service set, and its payment controls wired. */
export function tripConsole(
  options: FakeOptions = { with: ["dialogs", "beep", "vibrate", "toast"] },
  service: Record<string, unknown> = SERVICE,
): TestConsole {
  const con = testConsole(options);
  wirePayment(con);
  con.state.plate = DEMO_DRIVER.placa;
  con.state.DatosServicio = { ...service };
  con.platform.storeData.set("Servicio", JSON.stringify(service));
  beginTrip(con, String(service.servicio_numero ?? ""));
  con.state.latitud_taxi = -12.1211;
  con.state.longitud_taxi = -77.0297;
  con.screens.show("scrRecorreViaje");
  return con;
}

/** Answers the latest tariff request with `reply` (an object, or a body text as it stands). */
export async function answerTariffs(con: TestConsole, reply: unknown): Promise<void> {
  const body = typeof reply === "string" ? reply : JSON.stringify(reply);
  await con.platform.lastRequest(TARIFFS_SCRIPT).reply(200, body);
  await flush();
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The entries of each of the four lists, by list id. */
export function lists(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const id of ["ulOrigen", "ulDestino", "ulOrigen2", "ulDestino2"]) {
    out[id] = [...byId(id).querySelectorAll("li")].map((li) => li.textContent ?? "");
  }
  return out;
}

/** What each of the six labels shows, by label id. */
export function labels(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of ["lblOrigen", "lblDestino", "lblMonto", "lblOrigen2", "lblDestino2", "lblMonto2"]) {
    out[id] = byId(id).textContent ?? "";
  }
  return out;
}

/** Chooses the entry showing `text` in the list `listId`. */
export function choose(listId: string, text: string): void {
  const entry = [...byId(listId).querySelectorAll<HTMLElement>("li > button")].find(
    (b) => b.textContent === text,
  );
  if (!entry) throw new Error(`no entry ${text} in #${listId}`);
  entry.click();
}
