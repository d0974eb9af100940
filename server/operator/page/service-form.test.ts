// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { soles } from "./format.js";
import { createPickup, type Pickup } from "./pickup.js";
import { wireServiceForm } from "./service-form.js";
import { scheduled } from "./services-view.js";

/**
 * Holds the control names the form's code and these tests look up. The select offers only XYZ-789,
 * so no other plate can become its value. Address and name are `required`, and an empty one stops
 * a submit before any listener runs.
 */
const MARKUP = `
  <input name="direccion_origen" required>
  <input name="referencia_origen">
  <input name="latitud_origen"><input name="longitud_origen">
  <input name="nombre" required><input name="celular"><input name="email_cliente">
  <input name="direccion_destino"><input name="hora_programada"><input name="notas">
  <input name="solicita_pasajero" type="checkbox">
  <select name="placa"><option value="">Elija un taxi</option><option value="XYZ-789">XYZ-789</option></select>
  <button type="button" data-proponer>Proponer el libre más cercano</button>
  <button type="submit" value="crear">Crear</button>
  <button type="submit" value="enviar">Crear y enviar</button>`;

/**
 * What a test needs to act as the operator: the form, the shared pickup point, the three texts the
 * form writes, and short ways to fill and submit.
 */
interface Desk {
  form: HTMLFormElement;
  pickup: Pickup;
  status: HTMLElement;
  proposal: HTMLElement;
  point: HTMLElement;
  value(name: string): string;
  fill(name: string, value: string): void;
  submit(label: "Crear" | "Crear y enviar"): void;
}

function desk(): Desk {
  const form = document.createElement("form");
  form.innerHTML = MARKUP; // fixed test markup, no outside text
  const [status, proposal, point] = ["p", "p", "p"].map((tag) => document.createElement(tag)) as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  // Set before wiring, as the page's opening hint; a later test expects this same text back once
  // the form is cleared.
  point.textContent = "Elija la dirección en la lista o haga clic en el mapa.";
  // HTML does not submit a form that is outside the document, so it must be attached first.
  document.body.append(form, status, proposal, point);
  const pickup = createPickup();
  wireServiceForm(form, { status, proposal, point }, pickup);
  // The cast assumes the name exists in `MARKUP`; a misspelt one gives null and fails at `.value`.
  const control = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
  return {
    form,
    pickup,
    status,
    proposal,
    point,
    value: (name) => control(name).value,
    fill(name, value) {
      control(name).value = value;
    },
    submit(label) {
      const button = [...form.querySelectorAll("button")].find((b) => b.textContent === label);
      // Unlike `submit()`, this runs the required-field checks and fires the submit event with the
      // button as its submitter, which tells "Crear" from "Crear y enviar".
      form.requestSubmit(button);
    },
  };
}

/** Answers each request when the test says so, in the order the test chooses. */
function heldFetch() {
  // Requests stay here in the order they were made, each pending until its `answer` is called, so
  // a test can reverse the answers or leave one open.
  const held: { url: string; body: unknown; answer(body: unknown, status?: number): void }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: string, init?: RequestInit) =>
        new Promise<Response>((resolve) => {
          held.push({
            url,
            body: init?.body ? JSON.parse(String(init.body)) : undefined,
            answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
          });
        }),
    ),
  );
  return held;
}

/**
 * The plate matches the option in `MARKUP`, so a proposal that is applied shows in the select's
 * value.
 */
const NEAREST = { taxi: { placa: "XYZ-789", distancia_km: 0.8 } };

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the new service's form", () => {
  it("takes the pickup point from the search or the map, shows it, and proposes the nearest free taxi to it", async () => {
    const held = heldFetch();
    const d = desk();
    d.pickup.set({ lat: -12.1211, lng: -77.0297 }, "mapa");
    // The fields take six decimals while the text for the operator shows five. The request below
    // carries the six-decimal form.
    expect([d.value("latitud_origen"), d.value("longitud_origen")]).toEqual(["-12.121100", "-77.029700"]);
    expect(d.point.textContent).toBe("Punto de recojo del mapa: -12.12110, -77.02970");
    expect(held.map((h) => h.url)).toEqual(["api/nearest?lat=-12.121100&lng=-77.029700"]);
    held[0]?.answer(NEAREST);
    await vi.waitFor(() => expect(d.proposal.textContent).toBe("Taxi propuesto: XYZ-789, libre a 0.80 km"));
    expect(d.value("placa")).toBe("XYZ-789");
  });

  // Two points are set before either is answered. The second answer arrives first and is shown;
  // the first one, now stale, must change neither the text nor the chosen taxi.
  it("shows only the proposal for the latest point when two answers come in the other order", async () => {
    const held = heldFetch();
    const d = desk();
    d.pickup.set({ lat: -12.0464, lng: -77.0428 }, "búsqueda");
    d.pickup.set({ lat: -12.1211, lng: -77.0297 }, "mapa");
    held[1]?.answer({ taxi: { placa: "ABC-123", distancia_km: 0.2 } });
    await vi.waitFor(() => expect(d.proposal.textContent).toContain("ABC-123"));
    held[0]?.answer(NEAREST);
    // Nothing visible should happen, so there is no condition to wait for; the short pause gives a
    // wrongly applied answer time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(d.proposal.textContent).toContain("ABC-123");
    // ABC-123 is not among the options, so the test checks only that the stale XYZ-789 was not
    // selected.
    expect(d.value("placa")).not.toBe("XYZ-789");
  });

  it("is cleared once the service exists, and a proposal answered after that chooses no taxi for the next one", async () => {
    const held = heldFetch();
    const d = desk();
    // Setting the point also sends a proposal request, which stays unanswered until the form has
    // been cleared. That is why later requests are found by address and not by position.
    d.pickup.set({ lat: -12.1211, lng: -77.0297 }, "búsqueda");
    d.fill("direccion_origen", "Parque Kennedy, Avenida José Larco, Miraflores, Lima");
    d.fill("nombre", "Ana Torres");
    d.submit("Crear y enviar");
    expect(d.status.textContent).toBe("Enviando…");
    const create = held.find((h) => h.url === "api/services");
    create?.answer({ numero: 12 }, 201);
    // The send address holds the number from the create answer, 12, so it can be asked for only
    // after that answer.
    await vi.waitFor(() => expect(held.some((h) => h.url === "api/services/12/send")).toBe(true));
    held.find((h) => h.url === "api/services/12/send")?.answer({ ok: true });
    await vi.waitFor(() => expect(d.status.textContent).toBe("Servicio Nro 12 creado y enviado al taxi"));
    expect([d.value("direccion_origen"), d.value("nombre"), d.value("latitud_origen")]).toEqual(["", "", ""]);
    expect(d.pickup.point).toBeUndefined();
    expect(d.point.textContent).toBe("Elija la dirección en la lista o haga clic en el mapa.");
    // the proposal for the service just created answers late
    held.find((h) => h.url.startsWith("api/nearest"))?.answer(NEAREST);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Had the late proposal been applied, XYZ-789 would now be chosen for a service not yet
    // written.
    expect(d.value("placa")).toBe("");
    expect(d.proposal.textContent).toBe("");
  });

  // A 404 for the create request must leave the fields and the pickup point as they were, so the
  // operator can correct and submit again. The status shows the server's own reason.
  it("keeps what was typed when the service is refused", async () => {
    const held = heldFetch();
    const d = desk();
    d.pickup.set({ lat: -12.1211, lng: -77.0297 }, "mapa");
    d.fill("direccion_origen", "Av. Larco 345");
    d.fill("nombre", "Ana Torres");
    d.submit("Crear");
    held.find((h) => h.url === "api/services")?.answer({ error: "taxi desconocido" }, 404);
    await vi.waitFor(() => expect(d.status.textContent).toBe("No se creó el servicio: taxi desconocido"));
    expect([d.value("direccion_origen"), d.value("nombre")]).toEqual(["Av. Larco 345", "Ana Torres"]);
    expect(d.pickup.point).toEqual({ lat: -12.1211, lng: -77.0297 });
  });

  it("without a pickup point says how to set one, and posts nothing", () => {
    const held = heldFetch();
    const d = desk();
    // Both required fields are filled so that the submit passes the browser's checks and the
    // missing point is what stops it.
    d.fill("direccion_origen", "Av. Larco 345");
    d.fill("nombre", "Ana Torres");
    d.submit("Crear y enviar");
    expect(d.status.textContent).toBe(
      "Indique el punto de recojo: elija la dirección en la lista o haga clic en el mapa",
    );
    d.form.querySelector<HTMLButtonElement>("[data-proponer]")?.click();
    expect(d.proposal.textContent).toBe(
      "Indique el punto de recojo: elija la dirección en la lista o haga clic en el mapa",
    );
    // Covers both attempts: neither the submit nor the proposal button sent a request.
    expect(held).toEqual([]);
  });

  it("takes typed coordinates as the pickup point, and no point from text that is none", () => {
    // A valid typed point may ask for a proposal; the stub holds that request so it reaches no
    // network.
    heldFetch();
    const d = desk();
    const typed = (lat: string, lng: string) => {
      d.fill("latitud_origen", lat);
      d.fill("longitud_origen", lng);
      // Setting `value` from code fires no event, so the change is dispatched by hand, once, after
      // both fields hold their new text.
      (d.form.elements.namedItem("longitud_origen") as HTMLInputElement).dispatchEvent(new Event("change"));
      return d.pickup.point;
    };
    expect(typed("-12.1211", "-77.0297")).toEqual({ lat: -12.1211, lng: -77.0297 });
    // Each bad pair must also clear the point left by the valid one before it. A decimal comma
    // does not match the pattern, and -95 matches but lies beyond 90 degrees of latitude.
    expect(typed("-12,1211", "-77.0297")).toBeUndefined();
    expect(typed("-95", "-77")).toBeUndefined();
    // `Number` would read these as 16 and 100, both within range, so only the pattern on the text
    // refuses them.
    expect(typed("0x10", "1e2")).toBeUndefined();
  });
});

describe("what the operator page writes", () => {
  // Amounts come as text: a decimal comma is read as a point, two decimals are always shown, and
  // text that is no number is returned as it is.
  it.each([
    ["12.50", "S/ 12.50"],
    ["25.5", "S/ 25.50"],
    ["7", "S/ 7.00"],
    ["25,50", "S/ 25.50"],
    ["doce", "doce"],
  ])("an amount %j as %j", (monto, shown) => {
    expect(soles(monto)).toBe(shown);
  });

  // An empty time means now. A space or a "T" between date and time gives the same result, seconds
  // are dropped, and unreadable text passes through unchanged.
  it.each([
    ["", "ahora"],
    ["2026-12-24 21:40:00", "24/12 21:40"],
    ["2026-12-24T21:40", "24/12 21:40"],
    ["mañana", "mañana"],
  ])("a scheduled time %j as %j", (hora, shown) => {
    expect(scheduled(hora)).toBe(shown);
  });
});
