import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createOnDeviceReady } from "./device-ready";

let state: DocumentReadyState;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(document, "readyState", "get").mockImplementation(() => state);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function subscribe(seen: string[]): void {
  createOnDeviceReady(document, (line) => logs.push(line))(() => {
    seen.push("listo");
    throw new Error("falló");
  });
}

describe("device ready", () => {
  it("runs a handler in a later task when the document is complete already", () => {
    state = "complete";
    const seen: string[] = [];
    subscribe(seen);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(["listo"]);
    expect(logs).toEqual(["device ready: falló"]);
  });

  it.each(["loading", "interactive"] as const)(
    "waits for DOMContentLoaded while the document is %s",
    (now) => {
      state = now;
      const seen: string[] = [];
      subscribe(seen);
      vi.advanceTimersByTime(100);
      expect(seen).toEqual([]);
      document.dispatchEvent(new Event("DOMContentLoaded"));
      state = "complete";
      document.dispatchEvent(new Event("readystatechange"));
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(seen).toEqual(["listo"]);
    },
  );

  it("runs once the document is complete when it subscribed after DOMContentLoaded", () => {
    state = "interactive";
    const seen: string[] = [];
    subscribe(seen);
    state = "complete";
    document.dispatchEvent(new Event("readystatechange"));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(["listo"]);
  });
});
