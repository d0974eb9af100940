import { describe, expect, it } from "vitest";
import type { ServiceView, TaxiView } from "../../views";
import { isOpenService, serviceLabel, statusColour, taxiLabel } from "./map-view.js";

const NOW = Date.parse("2026-03-01T15:00:00Z");
const TAXI: TaxiView = {
  placa: "ABC-123",
  dni: "12345678",
  nombre: "Juan Pérez",
  estado: "Libre",
  estado_at: "2026-03-01T14:40:00Z",
  lat: -12.1211,
  lng: -77.0297,
  posicion_at: "2026-03-01T14:59:53Z",
  regid: null,
  registrado_at: null,
  en_sesion: true,
  emergencia: null,
  servicio_en_curso: null,
  en_itinere: false,
  en_silencio: false,
};
const SERVICE = {
  numero: 4711,
  estado: "aceptado",
  placa: "ABC-123",
  direccion_origen: "Av. Arequipa 1234, Lince",
  latitud_origen: -12.0837,
  longitud_origen: -77.0349,
} as ServiceView;

describe("the operator's map", () => {
  it("labels a taxi with its plate, status and the age of its position", () => {
    expect(taxiLabel(TAXI, NOW)).toBe("ABC-123 · Libre · hace 7 s");
    expect(taxiLabel({ ...TAXI, estado: null, posicion_at: null }, NOW)).toBe("ABC-123 · sin estado");
  });

  it.each([
    [
      "on a street-hail ride",
      { servicio_en_curso: 3, en_itinere: true },
      "ABC-123 · Libre · in itinere · hace 7 s",
    ],
    [
      "on a service",
      { estado: "Ocupado", servicio_en_curso: 4 },
      "ABC-123 · Ocupado · en servicio · hace 7 s",
    ],
    ["silent", { posicion_at: "2026-03-01T14:45:00Z" }, "ABC-123 · Libre · hace 15 min"],
    ["in an emergency", { estado: "Emergencia" }, "EMERGENCIA · ABC-123 · Emergencia · hace 7 s"],
    [
      "past an emergency not acknowledged",
      { emergencia: "2026-03-01T14:50:00Z" },
      "EMERGENCIA · ABC-123 · Libre · hace 7 s",
    ],
  ] as [string, Partial<TaxiView>, string][])("labels a taxi %s", (_, change, label) => {
    expect(taxiLabel({ ...TAXI, ...change }, NOW)).toBe(label);
  });

  it.each([
    ["Libre", "#2e7d32"],
    ["Inactivo", "#f9a825"],
    ["Emergencia", "#c62828"],
    ["Ocupado", "#1565c0"],
    [null, "#757575"],
  ])("colours a taxi that is %s %s", (estado, colour) => {
    expect(statusColour(estado)).toBe(colour);
  });

  it("shows the services still under way that have a pickup point", () => {
    expect(serviceLabel(SERVICE)).toBe("Servicio 4711 · Aceptado · ABC-123 · Av. Arequipa 1234, Lince");
    expect(isOpenService(SERVICE)).toBe(true);
    expect(isOpenService({ ...SERVICE, estado: "pagado" })).toBe(false);
    expect(isOpenService({ ...SERVICE, estado: "cancelado_pasajero" })).toBe(false);
    expect(isOpenService({ ...SERVICE, latitud_origen: null })).toBe(false);
  });
});
