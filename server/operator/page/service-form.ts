// The form of a new service: the pickup (an address found by the place search or a point clicked on the
// map), the passenger, the trip and the taxi, which the page proposes (the nearest free taxi to the
// pickup point). It creates the service, and sends it too when asked; once created, the form is cleared
// for the next call.
import type { NearestTaxi } from "../../views";
import { OPERATOR_API, type ServiceBody } from "../api-routes";
import { failure, getJson, postJson } from "./api.js";
import type { Pickup, PickupSource, Point } from "./pickup.js";
import { pointOf } from "./pickup.js";

export const NO_PICKUP = "Indique el punto de recojo: elija la dirección en la lista o haga clic en el mapa";

function field(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === "string" ? value.trim() : "";
}

function input(form: HTMLFormElement, name: string): HTMLInputElement | undefined {
  const found = form.elements.namedItem(name);
  return found instanceof HTMLInputElement ? found : undefined;
}

/** The body of POST api/services from the form. */
export function serviceBody(form: HTMLFormElement): ServiceBody {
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

export interface Created {
  /** What the operator is told. */
  text: string;
  /** Whether the service exists now (sent or not). */
  created: boolean;
}

/** Creates the service and, with `send`, sends it. */
export async function createService(form: HTMLFormElement, send: boolean): Promise<Created> {
  const made = await postJson(OPERATOR_API.createService, serviceBody(form));
  if (!made.ok) return { text: `No se creó el servicio: ${failure(made)}`, created: false };
  const numero = made.body.numero;
  if (!send) return { text: `Servicio Nro ${numero} creado`, created: true };
  const sent = await postJson(OPERATOR_API.sendService, {}, { numero });
  return {
    text: sent.ok
      ? `Servicio Nro ${numero} creado y enviado al taxi`
      : `Servicio Nro ${numero} creado, pero no se envió: ${failure(sent)}`,
    created: true,
  };
}

/** Chooses the free taxi nearest to the pickup point in the form; resolves with what the operator is told. */
export async function proposeTaxi(
  form: HTMLFormElement,
  stillWanted: () => boolean = () => true,
): Promise<string> {
  const lat = field(form, "latitud_origen");
  const lng = field(form, "longitud_origen");
  let nearest: { taxi: NearestTaxi | null };
  try {
    nearest = await getJson(
      OPERATOR_API.nearest,
      `?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`,
    );
  } catch {
    return "Indique una posición válida para proponer un taxi";
  }
  const taxi = nearest.taxi;
  if (!taxi) return "No hay taxis libres que reporten su posición";
  const select = form.elements.namedItem("placa");
  if (select instanceof HTMLSelectElement && stillWanted()) {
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

const FROM: Record<PickupSource, string> = {
  búsqueda: "de la dirección",
  mapa: "del mapa",
  campos: "escrito",
};

export interface ServiceFormParts {
  status: HTMLElement;
  proposal: HTMLElement;
  /** Where the form says which pickup point it holds. */
  point: HTMLElement;
}

export function wireServiceForm(form: HTMLFormElement, parts: ServiceFormParts, pickup: Pickup): void {
  const { status, proposal, point } = parts;
  const lat = input(form, "latitud_origen");
  const lng = input(form, "longitud_origen");
  const pointHint = point.textContent ?? "";
  // Only the latest proposal is shown: one asked before the form was cleared, or before the point moved
  // again, is no longer wanted when its answer comes.
  let asked = 0;
  const propose = () => {
    const ticket = ++asked;
    const wanted = () => ticket === asked;
    void proposeTaxi(form, wanted).then((text) => {
      if (wanted()) proposal.textContent = text;
    });
  };
  const forget = () => {
    asked++;
    proposal.textContent = "";
  };

  pickup.subscribe((at: Point | undefined, from) => {
    if (from !== "campos" && lat && lng) {
      lat.value = at ? at.lat.toFixed(6) : "";
      lng.value = at ? at.lng.toFixed(6) : "";
    }
    point.textContent = at
      ? `Punto de recojo ${FROM[from]}: ${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`
      : pointHint;
    point.classList.toggle("fijado", at !== undefined);
    if (at) propose();
    else forget();
  });
  for (const coordinate of [lat, lng]) {
    coordinate?.addEventListener("change", () => {
      pickup.set(pointOf(lat?.value ?? "", lng?.value ?? ""), "campos");
    });
  }
  form.querySelector("[data-proponer]")?.addEventListener("click", () => {
    if (pickup.point) propose();
    else proposal.textContent = NO_PICKUP;
  });
  const tick = input(form, "solicita_pasajero");
  const notes = input(form, "notas");
  if (tick && notes) {
    tick.addEventListener("change", () => {
      notes.disabled = tick.checked;
    });
  }
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!pickup.point) {
      status.textContent = NO_PICKUP;
      input(form, "direccion_origen")?.focus();
      return;
    }
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    status.textContent = "Enviando…";
    void createService(form, submitter?.value === "enviar").then(({ text, created }) => {
      status.textContent = text;
      if (created) {
        form.reset();
        if (notes) notes.disabled = false;
        pickup.set(undefined, "campos");
      }
    });
  });
}
