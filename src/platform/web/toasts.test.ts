import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToast, TOAST_FADE_MS, TOAST_MS } from "./toasts";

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
