// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OutboxMail } from "../../mail";
import type { TaxiView } from "../api";
import { refresh } from "./main.js";
import { outboxView } from "./outbox-view.js";
import { taxiRow } from "./taxis-view.js";
import type { AnyView } from "./view.js";

const NOW = Date.parse("2026-03-01T15:00:00Z");

const TAXI: TaxiView = {
  placa: "ABC-123",
  dni: "12345678",
  nombre: '<img src=x onerror="alert(1)">',
  estado: "Libre",
  estado_at: "2026-03-01T14:40:00Z",
  lat: -12.1211,
  lng: -77.0297,
  posicion_at: "2026-03-01T14:59:53Z",
  regid: "mSOcI-YYgLVOo1mrG_JVoA",
  registrado_at: null,
  en_sesion: true,
  emergencia: null,
  servicio_en_curso: null,
  en_itinere: false,
};

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the operator page", () => {
  it("shows a taxi's values as text, with the age of its position in seconds", () => {
    const row = taxiRow(TAXI, NOW);
    const cells = [...row.cells].map((c) => c.textContent);
    expect(cells).toEqual([
      "ABC-123",
      '<img src=x onerror="alert(1)">',
      "12345678",
      "Libre",
      "-12.12110, -77.02970",
      "7",
      "mSOcI-YY…",
      "—",
    ]);
    expect(row.querySelector("img")).toBeNull();
    expect(row.querySelector(".estado")?.className).toBe("estado estado-libre");
  });

  it("gives a taxi without status, position or registration dashes and no status colour", () => {
    const row = taxiRow(
      { ...TAXI, estado: "<b>x</b>", lat: null, lng: null, posicion_at: null, regid: null },
      NOW,
    );
    expect([...row.cells].map((c) => c.textContent).slice(3, 7)).toEqual(["<b>x</b>", "—", "—", "—"]);
    expect(row.querySelector(".estado")?.className).toBe("estado");
  });

  it("lists the outbox newest first, its bodies as text", async () => {
    const list = document.createElement("ol");
    const empty = document.createElement("p");
    const mails: OutboxMail[] = [1, 2].map((id) => ({
      id,
      to: `chofer${id}@quiruma.pe`,
      subject: "Asunto",
      body: `<script>${id}</script>`,
      created_at: "2026-03-01T14:00:00Z",
      delivered_at: null,
      delivery_error: null,
      secret_kept: false,
    }));
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify(mails))),
    );
    const view = outboxView(list, empty);
    view.render(await view.load(), NOW);
    expect([...list.querySelectorAll("pre")].map((p) => p.textContent)).toEqual([
      "<script>2</script>",
      "<script>1</script>",
    ]);
    expect(list.querySelector("script")).toBeNull();
    expect(empty.hidden).toBe(true);
  });

  it("says which views got no data, and draws the others", async () => {
    const status = document.createElement("p");
    const drawn: string[] = [];
    const views: AnyView[] = [
      { name: "taxis", load: async () => [], render: () => drawn.push("taxis") },
      { name: "correos", load: () => Promise.reject(new Error("502")), render: () => drawn.push("correos") },
    ];
    await refresh(views, status);
    expect(drawn).toEqual(["taxis"]);
    expect(status.textContent).toMatch(/^Sin datos de correos/);
    expect(status.classList.contains("error")).toBe(true);
  });
});
