import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackKey } from "./back-key";

let logs: string[];

function goBack(): void {
  // What the browser does on back: the entry above goes, and the page hears popstate.
  window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
}

beforeEach(() => {
  logs = [];
  window.history.replaceState(null, "");
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("back key", () => {
  it("keeps an entry of its own while bound, and each back runs the handler and restores it", () => {
    const push = vi.spyOn(window.history, "pushState");
    const bind = createBackKey(window, (line) => logs.push(line));
    let pressed = 0;
    bind(() => pressed++);
    expect(push).toHaveBeenCalledTimes(1);
    goBack();
    goBack();
    expect(pressed).toBe(2);
    expect(push).toHaveBeenCalledTimes(3);
    bind(undefined);
  });

  it("gives the back navigation back when unbound", () => {
    const bind = createBackKey(window, (line) => logs.push(line));
    let pressed = 0;
    bind(() => pressed++);
    const back = vi.spyOn(window.history, "back").mockImplementation(() => undefined);
    bind(undefined);
    expect(back).toHaveBeenCalledTimes(1);
    const push = vi.spyOn(window.history, "pushState");
    goBack();
    expect(pressed).toBe(0);
    expect(push).not.toHaveBeenCalled();
  });

  it("replaces the handler without a second entry, and survives a handler that throws", () => {
    const push = vi.spyOn(window.history, "pushState");
    const bind = createBackKey(window, (line) => logs.push(line));
    const seen: string[] = [];
    bind(() => seen.push("primero"));
    bind(() => {
      seen.push("segundo");
      throw new Error("falló");
    });
    goBack();
    expect(seen).toEqual(["segundo"]);
    expect(push).toHaveBeenCalledTimes(2);
    expect(logs).toEqual(["back key: falló"]);
    bind(undefined);
  });
});
