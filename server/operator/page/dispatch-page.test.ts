// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PaymentView, ServiceView, TripMessageView } from "../../views";
import { messageRow } from "./messages-view.js";
import { paymentRow } from "./payments-view.js";
import { sendWebPage } from "./push-forms.js";
import { createService, proposeTaxi, serviceBody } from "./service-form.js";
import { serviceRow, servicesView } from "./services-view.js";

const HOSTILE = '<img src=x onerror="alert(1)">';

const SERVICE: ServiceView = {
  numero: 7,
  estado: "enviado",
  placa: "ABC-123",
  empresa_madre: "Quiruma Taxi",
  nombre: HOSTILE,
  celular: "987111222",
  email_cliente: "",
  dni: null,
  direccion_origen: "<b>Av. Larco 345</b>",
  referencia_origen: "",
  latitud_origen: -12.1211,
  longitud_origen: -77.0297,
  direccion_destino: "",
  notas: "Solicita Pasajero",
  hora_programada: "",
  idmoneda: "PEN",
  tipo_de_vehiculo: "Sedan",
  origen: "pasajero",
  created_at: "2026-03-01T14:00:00Z",
  sent_at: "2026-03-01T14:00:05Z",
  accepted_at: null,
  started_at: null,
  finished_at: null,
  cancelled_at: null,
  cancelled_by: null,
  changed_at: "2026-03-01T14:00:05Z",
};

interface Call {
  url: string;
  body: unknown;
}

function stubFetch(answer: (url: string) => unknown, status = 200): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return new Response(JSON.stringify(answer(url)), { status });
    }),
  );
  return calls;
}

function form(html: string): HTMLFormElement {
  const element = document.createElement("form");
  element.innerHTML = html; // fixed test markup, no outside text
  document.body.append(element);
  return element;
}

const SERVICE_FORM = `
  <input name="nombre" value=" Ana Torres ">
  <input name="celular" value="987111222">
  <input name="email_cliente" value="">
  <input name="direccion_origen" value="Av. Larco 345">
  <input name="referencia_origen" value="">
  <input name="latitud_origen" value="-12.1211">
  <input name="longitud_origen" value="-77.0297">
  <input name="direccion_destino" value="">
  <input name="notas" value="Con maletas">
  <input name="solicita_pasajero" type="checkbox">
  <input name="hora_programada" value="2026-12-22T21:40">
  <select name="placa"><option value="">Elija</option><option value="ABC-123">ABC-123</option></select>`;

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the operator page's services", () => {
  it("shows a service's values as text, with the actions its state allows", () => {
    const row = serviceRow(SERVICE);
    expect(row.querySelector("img, b")).toBeNull();
    expect(row.cells[3]?.textContent).toBe(`${HOSTILE}Tel: 987111222`);
    expect(row.cells[4]?.textContent).toBe("<b>Av. Larco 345</b>");
    expect(row.cells[1]?.textContent).toBe("Enviado");
    expect([...row.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Reenviar",
      "Cancela pasajero",
      "Cancela sistema",
    ]);
    const paid = serviceRow({ ...SERVICE, estado: "pagado" });
    expect(paid.querySelectorAll("button")).toHaveLength(0);
    expect(paid.cells[1]?.textContent).toBe("Pagado");
  });

  it.each([
    [
      "Cancela pasajero",
      "api/services/7/cancel",
      { por: "pasajero" },
      "Servicio Nro 7 cancelado por el pasajero",
    ],
    [
      "Cancela sistema",
      "api/services/7/cancel",
      { por: "sistema" },
      "Servicio Nro 7 cancelado por el sistema",
    ],
    ["Reenviar", "api/services/7/send", {}, "Servicio Nro 7 enviado al taxi"],
  ])("%s posts to %s and says what happened", async (label, url, body, said) => {
    const calls = stubFetch(() => ({ ok: true, pushError: null }));
    const tbody = document.createElement("tbody");
    const status = document.createElement("p");
    const view = servicesView(tbody, null, status, async () => [SERVICE]);
    view.render([SERVICE], Date.now());
    const button = [...tbody.querySelectorAll("button")].find((b) => b.textContent === label);
    button?.click();
    await vi.waitFor(() => expect(status.textContent).toBe(said));
    expect(calls).toEqual([{ url, body }]);
  });

  it("tells the operator why an action was refused", async () => {
    stubFetch(() => ({ error: "el servicio está pagado" }), 409);
    const tbody = document.createElement("tbody");
    const status = document.createElement("p");
    servicesView(tbody, null, status, async () => [SERVICE]).render([SERVICE], Date.now());
    tbody.querySelector("button")?.click();
    await vi.waitFor(() =>
      expect(status.textContent).toBe("No se envió el servicio Nro 7: el servicio está pagado"),
    );
  });

  it("lists trip messages and payments as text", () => {
    const message: TripMessageView = {
      id: 1,
      servicio: 7,
      userId: "ABC-123",
      mensaje: HOSTILE,
      accion: "Mensaje",
      desdehacia: "Taxi",
      created_at: "2026-03-01T14:01:00Z",
    };
    const messageCells = [...messageRow(message).cells].map((c) => c.textContent);
    expect(messageCells.slice(1)).toEqual(["7", "Mensaje", HOSTILE, "ABC-123", "Taxi"]);
    const payment: PaymentView = {
      id: 1,
      servicio: 7,
      monto: "12.50",
      placa: "ABC-123",
      zona_origen: HOSTILE,
      zona_destino: "Barranco",
      latitud_destino: null,
      longitud_destino: null,
      direccion_destino: "San Nicolas de bari 1258",
      hora_programada: "",
      created_at: "2026-03-01T14:30:00Z",
    };
    const row = paymentRow(payment);
    expect([...row.cells].map((c) => c.textContent).slice(1, 7)).toEqual([
      "7",
      "S/ 12.50",
      "ABC-123",
      HOSTILE,
      "Barranco",
      "—",
    ]);
    expect(row.querySelector("img")).toBeNull();
  });
});

describe("the new service form", () => {
  it("posts the service and then sends it when asked", async () => {
    const calls = stubFetch((url) => (url === "api/services" ? { numero: 12 } : { ok: true }));
    const said = await createService(form(SERVICE_FORM), true);
    expect(said).toEqual({ text: "Servicio Nro 12 creado y enviado al taxi", created: true });
    expect(calls.map((c) => c.url)).toEqual(["api/services", "api/services/12/send"]);
    expect(calls[0]?.body).toEqual({
      placa: "",
      nombre: "Ana Torres",
      celular: "987111222",
      email_cliente: "",
      direccion_origen: "Av. Larco 345",
      referencia_origen: "",
      latitud_origen: "-12.1211",
      longitud_origen: "-77.0297",
      direccion_destino: "",
      notas: "Con maletas",
      solicita_pasajero: false,
      hora_programada: "2026-12-22T21:40",
    });
  });

  it("a ticked Solicita Pasajero makes the service the passenger's request", () => {
    const element = form(SERVICE_FORM);
    (element.elements.namedItem("solicita_pasajero") as HTMLInputElement).checked = true;
    expect(serviceBody(element)).toMatchObject({ solicita_pasajero: true, notas: "" });
  });

  it("pre-selects the nearest free taxi to the pickup point", async () => {
    const calls = stubFetch(() => ({ taxi: { placa: "ABC-123", distancia_km: 1.234 } }));
    const element = form(SERVICE_FORM);
    expect(await proposeTaxi(element)).toBe("Taxi propuesto: ABC-123, libre a 1.23 km");
    expect(calls[0]?.url).toBe("api/nearest?lat=-12.1211&lng=-77.0297");
    expect((element.elements.namedItem("placa") as HTMLSelectElement).value).toBe("ABC-123");
  });

  it("says so when no taxi is free", async () => {
    stubFetch(() => ({ taxi: null }));
    expect(await proposeTaxi(form(SERVICE_FORM))).toBe("No hay taxis libres que reporten su posición");
  });
});

describe("the web page form", () => {
  it("shows the server's refusal of an address", async () => {
    stubFetch(() => ({ error: "la dirección debe ser http o https" }), 400);
    const element = form(
      '<input name="placa" value="ABC-123"><input name="url" value="javascript:alert(1)">',
    );
    expect(await sendWebPage(element)).toBe("No se envió la página: la dirección debe ser http o https");
  });
});
