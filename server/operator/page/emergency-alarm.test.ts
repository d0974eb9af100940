// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaxiView } from "../../views";
import type { AlarmSound } from "./alarm-sound.js";
import { emergencyAlarm } from "./emergency-alarm.js";

const NOW = Date.parse("2026-03-01T15:00:00Z");
const SINCE = "2026-03-01T14:58:00.000Z";

const TAXI: TaxiView = {
  placa: "ABC-123",
  dni: "12345678",
  nombre: "<b>Juan</b>",
  estado: "Emergencia",
  estado_at: SINCE,
  lat: -12.1211,
  lng: -77.0297,
  posicion_at: "2026-03-01T14:59:55Z",
  regid: null,
  registrado_at: null,
  en_sesion: true,
  emergencia: SINCE,
  servicio_en_curso: null,
  en_itinere: false,
  en_silencio: false,
};
const CALM: TaxiView = { ...TAXI, placa: "XYZ-789", estado: "Libre", emergencia: null };

function fakeSound(blocked = false) {
  const listeners: (() => void)[] = [];
  const sound = {
    playing: false,
    blocked,
    start: vi.fn(() => {
      sound.playing = true;
    }),
    stop: vi.fn(() => {
      sound.playing = false;
    }),
    onChange: (listener: () => void) => listeners.push(listener),
    unlock() {
      sound.blocked = false;
      for (const listener of listeners) listener();
    },
  };
  return sound satisfies AlarmSound & { playing: boolean };
}

function page(sound = fakeSound(), show?: (taxi: TaxiView) => void) {
  document.title = "Central de despacho · Operador";
  const section = document.createElement("section");
  section.hidden = true;
  const list = document.createElement("ul");
  const soundHint = document.createElement("p");
  soundHint.hidden = true;
  section.append(soundHint, list);
  document.body.append(section);
  const view = emergencyAlarm({ section, list, soundHint }, sound, async () => [], show);
  const press = (label: string) =>
    [...list.querySelectorAll("button")].find((b) => b.textContent === label)?.click();
  return { view, section, list, soundHint, sound, press };
}

function ackAnswers(status: number) {
  const calls: { url: string; body: unknown }[] = [];
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    release = resolve;
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, body: JSON.parse(String(init?.body)) });
      await answered;
      return new Response(JSON.stringify(status === 200 ? { ok: true } : { error: "sin base de datos" }), {
        status,
      });
    }),
  );
  return { calls, release: () => release() };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the emergency alarm", () => {
  it("stands with its sound and the page's title marked while an emergency is not acknowledged", () => {
    const p = page();
    p.view.render([CALM], NOW);
    expect([p.section.hidden, p.sound.playing, document.title.startsWith("¡EMERGENCIA! ")]).toEqual([
      true,
      false,
      false,
    ]);
    p.view.render([{ ...TAXI, estado: "Libre" }, CALM], NOW);
    expect(p.section.hidden).toBe(false);
    expect(p.sound.playing).toBe(true);
    expect(document.title).toBe(`¡EMERGENCIA! Central de despacho · Operador`);
    expect(p.list.querySelector("b")).toBeNull();
    // (the hour as the machine's clock tells it)
    expect(p.list.textContent).toMatch(
      /^EMERGENCIA Taxi ABC-123, <b>Juan<\/b> \(12345678\): emergencia desde \d\d\/\d\d\/2026 \d\d:58:00 \(hace 2 min\); ahora Libre; posición -12\.12110, -77\.02970 \(hace 5 s\) Atendida$/,
    );
  });

  it("keeps its entry and buttons from one refresh to the next, so that a press between two is not lost", () => {
    const p = page();
    p.view.render([TAXI], NOW);
    const button = p.list.querySelector("button");
    p.view.render([{ ...TAXI, posicion_at: "2026-03-01T14:59:59Z" }], NOW + 2000);
    expect(p.list.querySelector("button")).toBe(button);
    expect(p.list.querySelectorAll("li")).toHaveLength(1);
  });

  it("stops at Atendida, and a refresh that still lists the emergency, answered before the press, does not bring it back", async () => {
    const fetched = ackAnswers(200);
    const p = page();
    p.view.render([TAXI], NOW);
    p.press("Atendida");
    expect([p.section.hidden, p.sound.playing, document.title.startsWith("¡EMERGENCIA! ")]).toEqual([
      true,
      false,
      false,
    ]);
    p.view.render([TAXI], NOW + 1000);
    expect(p.section.hidden).toBe(true);
    fetched.release();
    await vi.waitFor(() => expect(fetched.calls).toHaveLength(1));
    expect(fetched.calls[0]).toEqual({ url: "api/taxis/ABC-123/emergency/ack", body: { desde: SINCE } });
    // The taxi's next emergency is another one: the alarm stands again.
    p.view.render([{ ...TAXI, emergencia: "2026-03-01T15:05:00.000Z" }], NOW);
    expect([p.section.hidden, p.sound.playing]).toEqual([false, true]);
  });

  it("comes back, saying why, when the acknowledgement was not recorded", async () => {
    const fetched = ackAnswers(500);
    const p = page();
    p.view.render([TAXI], NOW);
    p.press("Atendida");
    expect(p.sound.playing).toBe(false);
    fetched.release();
    await vi.waitFor(() => expect(p.sound.playing).toBe(true));
    expect(p.section.textContent).toContain(
      "No se registró la atención de la emergencia del taxi ABC-123: sin base de datos",
    );
    expect(p.list.querySelectorAll("li")).toHaveLength(1);
  });

  it("says when the browser holds the sound back, until the operator touches the page", () => {
    const p = page(fakeSound(true));
    p.view.render([TAXI], NOW);
    expect(p.soundHint.hidden).toBe(false);
    p.sound.unlock();
    expect(p.soundHint.hidden).toBe(true);
  });

  it("shows the taxi on the map when asked", () => {
    const shown: string[] = [];
    const p = page(fakeSound(), (taxi) => shown.push(taxi.placa));
    p.view.render([TAXI, { ...CALM, emergencia: SINCE }], NOW);
    p.list.querySelectorAll<HTMLButtonElement>("button[data-accion=ver]")[1]?.click();
    expect(shown).toEqual(["XYZ-789"]);
  });
});
