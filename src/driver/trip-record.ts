// The trip in progress as the store keeps it under "ViajeEnCurso", so that a console opened again
// can come back to it: the service, the taxi, the stage ("acepta" while the driver goes to the
// passenger, "recorre" while the passenger is aboard) and when that stage began. The empty text
// once the trip has ended.
import type { FieldValue } from "../foundation/form";
import { recordOf } from "../foundation/members";
import { Keys, readKey, writeKey } from "../foundation/store";
import type { Console } from "./state";

export type Etapa = "acepta" | "recorre";

export interface ViajeEnCurso {
  /** The service number, as the service record holds it. */
  servicio: string | number;
  /** The plate of the console that took the trip. */
  placa: string;
  etapa: Etapa;
  /** When the stage began, as an ISO time. */
  desde: string;
}

const HOUR_MS = 60 * 60 * 1000;

/** The trip of `servicio` has entered `etapa` now. A service without a number leaves nothing to come back to. */
export function writeTripStage(con: Console, servicio: FieldValue, etapa: Etapa): void {
  if (typeof servicio !== "string" && typeof servicio !== "number") return;
  if (servicio === "") return;
  const record: ViajeEnCurso = {
    servicio,
    placa: String(con.state.plate),
    etapa,
    desde: new Date().toISOString(),
  };
  writeKey(con.platform, Keys.ViajeEnCurso, JSON.stringify(record));
}

/** The trip has ended: nothing to come back to. A store without a trip is left as it is. */
export function clearTripRecord(con: Console): void {
  if (readKey(con.platform, Keys.ViajeEnCurso)) writeKey(con.platform, Keys.ViajeEnCurso, "");
}

/** The record as stored, whoever wrote it and whenever; undefined when the store holds none. */
export function readTripRecord(con: Console): ViajeEnCurso | undefined {
  const text = readKey(con.platform, Keys.ViajeEnCurso);
  const value = text ? recordOf(text) : undefined;
  if (!value) return undefined;
  const { servicio, placa, etapa, desde } = value as Partial<Record<keyof ViajeEnCurso, unknown>>;
  const numbered = (typeof servicio === "string" && servicio !== "") || typeof servicio === "number";
  if (!numbered || typeof placa !== "string" || typeof desde !== "string") return undefined;
  if (etapa !== "acepta" && etapa !== "recorre") return undefined;
  return { servicio, placa, etapa, desde };
}

/** Whether two records name the same service. */
export function sameService(a: ViajeEnCurso | undefined, b: ViajeEnCurso): boolean {
  return a !== undefined && String(a.servicio) === String(b.servicio);
}

/**
 * The trip this console can come back to: one of its own taxi whose stage began within the shift.
 * A record of another plate, or older than the shift, is left alone.
 */
export function tripToResume(con: Console, now = Date.now()): ViajeEnCurso | undefined {
  const record = readTripRecord(con);
  if (!record) return undefined;
  if (record.placa.toUpperCase() !== String(con.state.plate).toUpperCase()) return undefined;
  const since = Date.parse(record.desde);
  if (!Number.isFinite(since) || now - since > con.config.shiftHours * HOUR_MS) return undefined;
  return record;
}
