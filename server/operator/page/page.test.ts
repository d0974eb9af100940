// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OutboxMail, TaxiView } from "../../views";
import { refresh } from "./main.js";
import { outboxView } from "./outbox-view.js";
import { taxiRow } from "./taxis-view.js";
import { type AnyView, UNCHANGED } from "./view.js";

/**
 * The fixed clock for the ages expected below: `TAXI` changed status 20 minutes before it and sent
 * its position 7 seconds before it.
 */
const NOW = Date.parse("2026-03-01T15:00:00Z");

/**
 * A free taxi with nothing unusual, which the tests change one or two fields at a time. Its name
 * holds markup, so a row that wrote values as HTML would create an `img` element.
 */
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
  en_silencio: false,
};

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the operator page", () => {
  it("shows a taxi's values as text, with the age of its position in seconds", () => {
    const row = taxiRow(TAXI, NOW);
    const cells = [...row.cells].map((c) => c.textContent);
    // Cell text joins the status label and its detail without a space, hence "Librehace 20 min".
    // Coordinates show five decimals, the position's age is 14:59:53 to 15:00:00, or 7 seconds,
    // and the long `regid` is cut to eight characters.
    expect(cells).toEqual([
      "ABC-123",
      '<img src=x onerror="alert(1)">',
      "12345678",
      "Librehace 20 min",
      "-12.12110, -77.02970",
      "7",
      "mSOcI-YY…",
      "—",
    ]);
    expect(row.querySelector("img")).toBeNull();
    expect(row.querySelector(".estado")?.className).toBe("estado estado-libre");
    expect(row.className).toBe("");
  });

  // Each case gives a title, the fields changed in `TAXI`, the detail text and the row's class. A
  // missing session takes the detail's place over silence, though the row keeps the silent class.
  // An `emergencia` time colours the row even while the status is still "Libre".
  it.each([
    ["on a service", { servicio_en_curso: 12 }, "hace 20 min · servicio Nro 12", ""],
    [
      "on a street-hail ride",
      { servicio_en_curso: 13, en_itinere: true },
      "hace 20 min · in itinere Nro 13",
      "",
    ],
    ["silent", { en_silencio: true }, "hace 20 min · sin reportes", "fila-silenciosa"],
    [
      "without a driver signed in",
      { en_sesion: false, en_silencio: true },
      "hace 20 min · sin sesión",
      "fila-silenciosa",
    ],
    ["in an emergency", { estado: "Emergencia" }, "hace 20 min", "fila-emergencia"],
    [
      "past an emergency nobody acknowledged",
      { emergencia: "2026-03-01T14:50:00Z" },
      "hace 20 min",
      "fila-emergencia",
    ],
  ] as [string, Partial<TaxiView>, string, string][])(
    "says of a taxi %s what it is doing",
    (_, change, detail, rowClass) => {
      const row = taxiRow({ ...TAXI, ...change }, NOW);
      expect(row.querySelector(".detalle")?.textContent).toBe(detail);
      expect(row.className).toBe(rowClass);
    },
  );

  // The status is a text the page does not know, so it must appear literally and add no `estado-`
  // class. The slice takes cells 3 to 6: status, position, age and `regid`.
  it("gives a taxi without status, position or registration dashes and no status colour", () => {
    const row = taxiRow(
      { ...TAXI, estado: "<b>x</b>", estado_at: null, lat: null, lng: null, posicion_at: null, regid: null },
      NOW,
    );
    expect([...row.cells].map((c) => c.textContent).slice(3, 7)).toEqual(["<b>x</b>", "—", "—", "—"]);
    expect(row.querySelector(".estado")?.className).toBe("estado");
  });

  it("lists the outbox newest first, its bodies as text", async () => {
    const list = document.createElement("ol");
    const empty = document.createElement("p");
    // Ids rise as in the server's answer, so the reversed order expected below comes from the
    // view's own drawing.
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
    const loaded = await view.load();
    // Narrows the type for `render`, which takes mails and not the `UNCHANGED` marker.
    if (loaded === UNCHANGED) throw new Error("a first load is never unchanged");
    view.render(loaded, NOW);
    expect([...list.querySelectorAll("pre")].map((p) => p.textContent)).toEqual([
      "<script>2</script>",
      "<script>1</script>",
    ]);
    // The bodies above matched as text; this shows that no script element was made of them either.
    expect(list.querySelector("script")).toBeNull();
    expect(empty.hidden).toBe(true);
  });

  // One view resolves and the other rejects in the same refresh. The failure must reach the status
  // line by the view's name without keeping "taxis" from being drawn.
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
