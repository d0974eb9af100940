import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToast, freeTop, TOAST_FADE_MS, TOAST_MS } from "./toasts";

const shown = () => [...document.querySelectorAll(".wp-toast")].map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("toasts", () => {
  it("stacks texts in one status region, as text, each leaving after the long duration", () => {
    const toast = createToast(document);
    toast("¡ MENSAJE ENVIADO !");
    vi.advanceTimersByTime(1000);
    toast("<b>Servicio creado Nro 12</b>");
    expect(shown()).toEqual(["¡ MENSAJE ENVIADO !", "<b>Servicio creado Nro 12</b>"]);
    expect(document.querySelectorAll(".wp-toasts")).toHaveLength(1);
    expect(document.querySelector(".wp-toasts")?.getAttribute("role")).toBe("status");
    expect(document.querySelector(".wp-toast b")).toBeNull();

    vi.advanceTimersByTime(TOAST_MS - 1000 + TOAST_FADE_MS);
    expect(shown()).toEqual(["<b>Servicio creado Nro 12</b>"]);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });
});

it("a text shown again replaces the one still showing, and lasts from then on", () => {
  const toast = createToast(document);
  toast("Monto no válido");
  toast("¡ MENSAJE ENVIADO !");
  vi.advanceTimersByTime(2000);
  toast("Monto no válido");
  expect(shown()).toEqual(["¡ MENSAJE ENVIADO !", "Monto no válido"]);
  vi.advanceTimersByTime(TOAST_MS - 2000 + TOAST_FADE_MS);
  expect(shown()).toEqual(["Monto no válido"]);
  vi.advanceTimersByTime(2000);
  expect(shown()).toEqual([]);
});

describe("where the toasts go over an open dialog", () => {
  const SCREEN = { width: 360, height: 640 };
  const TOASTS = { width: 330, height: 50 };
  /** A control's box, across the screen unless told. */
  const box = (top: number, height: number, left = 20, width = 320) =>
    ({ top, bottom: top + height, left, right: left + width, width, height }) as DOMRect;

  it.each<[string, DOMRect[], number | undefined]>([
    ["no control under them: where they are", [], 566],
    ["a control under them: just above it", [box(560, 64)], 560 - 8 - 50],
    ["two controls one above the other: above both", [box(560, 64), box(488, 64)], 488 - 8 - 50],
    ["a control beside them: where they are", [box(560, 64, 0, 10)], 566],
    ["controls from top to bottom, a gap between two: in the gap", [box(8, 300), box(372, 260)], 316],
    ["no room anywhere: nowhere", [box(0, 640)], undefined],
  ])("%s", (_what, controls, top) => {
    expect(freeTop(controls, SCREEN, TOASTS, 566)).toBe(top);
  });
});
