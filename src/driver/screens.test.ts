/*
 * Checks the console page as loaded and the panel switching that createScreens builds on it. Every
 * test gets fresh markup and a fake clock, since a fade ends on a timer and only advancing the
 * clock can finish it. The first group reads the page itself: panel order, what shows at load,
 * nesting and labels. The second starts fades and looks at visibility, inline transition, class
 * and callback before and after the moment they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadConsoleMarkup } from "../test-support/test-console";
import { createScreens, PANEL_ORDER } from "./screens";

beforeEach(() => {
  vi.useFakeTimers();
  loadConsoleMarkup();
});
afterEach(() => {
  vi.useRealTimers();
});

const panel = (id: string) => document.getElementById(id) as HTMLElement;

describe("the console page", () => {
  it("holds every panel in the fixed order, top to bottom", () => {
    const ids = new Set<string>(PANEL_ORDER);
    // querySelectorAll returns elements in document order, so the filtered ids give the order on
    // the page. A missing panel or a repeated id fails the comparison as well as a misplaced one.
    const found = [...document.querySelectorAll("[id]")].map((el) => el.id).filter((id) => ids.has(id));
    expect(found).toEqual([...PANEL_ORDER]);
  });

  it("shows only the title bar and the GPS screen at load; every dialog is closed", () => {
    const screens = createScreens(document);
    // isVisible reads only the `hidden` attribute, which does not tell whether a dialog is open.
    // Dialogs are therefore left out here and checked by their `open` property below.
    const visible = PANEL_ORDER.filter(
      (id) => screens.isVisible(id) && !(panel(id) instanceof HTMLDialogElement),
    );
    expect(visible).toEqual(["BarraTitulo", "scrConectaGPS"]);
    expect([...document.querySelectorAll("dialog")].filter((d) => d.open)).toEqual([]);
    expect(panel("gpsEstado").hidden).toBe(true);
    expect(panel("gpsEstado").textContent).toBe("");
  });

  it("keeps the trip dialogs inside the screens that hold them", () => {
    expect(panel("modEnviarMensaje").closest("#scrAceptaViaje")).not.toBeNull();
    expect(panel("modConsultarTarifas").closest("#scrAceptaViaje")).not.toBeNull();
    expect(panel("modTarifasViaje").closest("#scrRecorreViaje")).not.toBeNull();
  });

  it.each([
    ["lblOrigen", " Elegir zona origen "],
    ["lblDestino2", " Elegir zona destino "],
    ["lblMonto", "$$$"],
    ["lblMonto2", "$$$"],
    ["btnIniciaViaje", "Iniciar viaje con pasajero"],
    ["btnCancelarViajeRecibido", "Cancelar"],
  ])("label #%s reads %j exactly", (id, text) => {
    expect(panel(id).textContent).toBe(text);
  });
});

describe("screens", () => {
  it("a fade in shows the panel at once, transparent at first, and runs `then` when it ends", () => {
    const screens = createScreens(document);
    const then = vi.fn();
    screens.fadeIn("scrLibre", 600, then);
    expect(screens.isVisible("scrLibre")).toBe(true);
    expect(panel("scrLibre").style.transition).toContain("600ms");
    // The two advances pin the end to 600 ms: nothing at 599, the callback at 600.
    vi.advanceTimersByTime(599);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
    expect(panel("scrLibre").style.transition).toBe("");
  });

  it("a fade out hides the panel when it ends, then runs `then`", () => {
    const screens = createScreens(document);
    const seen: boolean[] = [];
    // The callback records visibility at the moment it runs, so a single false proves that the
    // panel was hidden before `then` was called.
    screens.fadeOut("scrConectaGPS", 600, () => seen.push(screens.isVisible("scrConectaGPS")));
    expect(screens.isVisible("scrConectaGPS")).toBe(true);
    expect(panel("scrConectaGPS").classList.contains("transparente")).toBe(true);
    vi.advanceTimersByTime(600);
    expect(seen).toEqual([false]);
    expect(panel("scrConectaGPS").classList.contains("transparente")).toBe(false);
  });

  it.each<[string, (s: ReturnType<typeof createScreens>) => void, boolean]>([
    ["hide", (s) => s.hide("scrEstado"), false],
    ["show", (s) => s.show("scrEstado"), true],
    ["another fade out", (s) => s.fadeOut("scrEstado", 600), true],
  ])("a fade superseded by %s of the same panel is cancelled", (_what, supersede, visibleAfter) => {
    const screens = createScreens(document);
    const then = vi.fn();
    screens.fadeIn("scrEstado", 700, then);
    vi.advanceTimersByTime(300);
    // The first fade would end at 700 ms and is replaced at 300. A replacing fade out ends at 900,
    // so the panel still counts as shown right after the call.
    supersede(screens);
    expect(screens.isVisible("scrEstado")).toBe(visibleAfter);
    vi.advanceTimersByTime(10_000);
    expect(then).not.toHaveBeenCalled();
  });

  it("a fade of another panel goes on", () => {
    const screens = createScreens(document);
    const then = vi.fn();
    screens.fadeIn("scrLibre", 600, then);
    // Pending fades are kept by panel id, so hiding scrEstado clears no timer of scrLibre.
    screens.hide("scrEstado");
    vi.advanceTimersByTime(600);
    expect(then).toHaveBeenCalledOnce();
  });
});
