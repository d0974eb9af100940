// The form of a new service: the passenger, the pickup point, the trip and the taxi, which the page proposes
// (the nearest free taxi to the pickup point). It creates the service, and sends it too when asked.
import type { NearestTaxi } from "../api";
import { failure, getJson, postJson } from "./api.js";

function field(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === "string" ? value.trim() : "";
}

/** The body of POST api/services from the form. */
export function serviceBody(form: HTMLFormElement): Record<string, unknown> {
  const passenger = new FormData(form).get("solicita_pasajero") !== null;
  return {
    placa: field(form, "placa"),
    nombre: field(form, "nombre"),
    celular: field(form, "celular"),
    email_cliente: field(form, "email_cliente"),
    direccion_origen: field(form, "direccion_origen"),
    referencia_origen: field(form, "referencia_origen"),
    latitud_origen: field(form, "latitud_origen"),
    longitud_origen: field(form, "longitud_origen"),
    direccion_destino: field(form, "direccion_destino"),
    notas: passenger ? "" : field(form, "notas"),
    solicita_pasajero: passenger,
    hora_programada: field(form, "hora_programada"),
  };
}

/** Creates the service and, with `send`, sends it; resolves with what the operator is told. */
export async function createService(form: HTMLFormElement, send: boolean): Promise<string> {
  const created = await postJson<{ numero: number }>("services", serviceBody(form));
  if (!created.ok) return `No se creó el servicio: ${failure(created)}`;
  const numero = created.body.numero;
  if (!send) return `Servicio Nro ${numero} creado`;
  const sent = await postJson(`services/${numero}/send`, {});
  return sent.ok
    ? `Servicio Nro ${numero} creado y enviado al taxi`
    : `Servicio Nro ${numero} creado, pero no se envió: ${failure(sent)}`;
}

/** Chooses the free taxi nearest to the pickup point in the form; resolves with what the operator is told. */
export async function proposeTaxi(form: HTMLFormElement): Promise<string> {
  const lat = field(form, "latitud_origen");
  const lng = field(form, "longitud_origen");
  let nearest: { taxi: NearestTaxi | null };
  try {
    nearest = await getJson(`nearest?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`);
  } catch {
    return "Indique una posición válida para proponer un taxi";
  }
  const taxi = nearest.taxi;
  if (!taxi) return "No hay taxis libres con posición conocida";
  const select = form.elements.namedItem("placa");
  if (select instanceof HTMLSelectElement) {
    if (![...select.options].some((o) => o.value === taxi.placa)) {
      const option = document.createElement("option");
      option.value = taxi.placa;
      option.textContent = taxi.placa;
      select.append(option);
    }
    select.value = taxi.placa;
  }
  return `Taxi propuesto: ${taxi.placa}, libre a ${taxi.distancia_km.toFixed(2)} km`;
}

export function wireServiceForm(form: HTMLFormElement, status: HTMLElement, proposal: HTMLElement): void {
  const propose = () => {
    void proposeTaxi(form).then((text) => {
      proposal.textContent = text;
    });
  };
  for (const name of ["latitud_origen", "longitud_origen"]) {
    const input = form.elements.namedItem(name);
    if (input instanceof HTMLInputElement) input.addEventListener("change", propose);
  }
  form.querySelector("[data-proponer]")?.addEventListener("click", propose);
  const tick = form.elements.namedItem("solicita_pasajero");
  const notes = form.elements.namedItem("notas");
  if (tick instanceof HTMLInputElement && notes instanceof HTMLInputElement) {
    tick.addEventListener("change", () => {
      notes.disabled = tick.checked;
    });
  }
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    status.textContent = "Enviando…";
    void createService(form, submitter?.value === "enviar").then((text) => {
      status.textContent = text;
    });
  });
}
