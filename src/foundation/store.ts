// The keys of the local store and of the protected credential store, and what writers put there.
import type { Platform } from "../platform/port";
import { storeText } from "./text";

export const Keys = {
  rememberedDni: "A",
  rememberedPlate: "B",
  rememberedPassword: "C",
  haches: "haches",
  Taxista: "Taxista",
  Placa: "Placa",
  Empresa: "Empresa",
  MensajePush: "MensajePush",
  ServicioPush: "ServicioPush",
  Servicio: "Servicio",
  TelefonoCliente: "TelefonoCliente",
  RegId: "RegId",
  ViajeEnCurso: "ViajeEnCurso",
  /** The session's token (session.ts): the protected store on the phone, else the local store. */
  Sesion: "Sesion",
  /** The last token this phone was given, which its next sign-in carries. */
  SesionEquipo: "SesionEquipo",
} as const;

export function readKey(platform: Platform, key: string): string | undefined {
  return platform.store.get(key);
}

export function writeKey(platform: Platform, key: string, value: unknown): void {
  platform.store.set(key, storeText(value));
}
