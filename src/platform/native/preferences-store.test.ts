import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const prefs = vi.hoisted(() => {
  const disk = new Map<string, string>();
  return {
    disk,
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...disk.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: disk.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void disk.set(key, value)),
    },
  };
});
vi.mock("@capacitor/preferences", () => ({ Preferences: prefs.Preferences }));

const { loadPreferencesStore } = await import("./preferences-store");

let logs: string[];
const log = (line: string) => logs.push(line);

beforeEach(() => {
  prefs.disk.clear();
  logs = [];
});
afterEach(() => vi.clearAllMocks());

describe("the local store on the phone", () => {
  it("loads every stored key before it is handed over, and reads synchronously", async () => {
    prefs.disk.set("Placa", "ABC-123").set("Taxista", "12345678");
    const store = await loadPreferencesStore(log);
    expect(store.get("Placa")).toBe("ABC-123");
    expect(store.get("Taxista")).toBe("12345678");
    expect(store.get("RegId")).toBeUndefined();
  });

  it("writes through: the value reads back at once and is there after a restart", async () => {
    const store = await loadPreferencesStore(log);
    store.set("RegId", "tok-1");
    store.set("RegId", "tok-2");
    expect(store.get("RegId")).toBe("tok-2");
    await Promise.resolve();
    const afterRestart = await loadPreferencesStore(log);
    expect(afterRestart.get("RegId")).toBe("tok-2");
  });

  it("starts empty, with a log line, when the stored values cannot be read; writes still go through", async () => {
    prefs.Preferences.keys.mockRejectedValueOnce(new Error("storage broken"));
    const store = await loadPreferencesStore(log);
    expect(store.get("Placa")).toBeUndefined();
    expect(logs).toEqual(["store: cannot read the stored values (storage broken)"]);
    store.set("Placa", "XYZ-789");
    expect(store.get("Placa")).toBe("XYZ-789");
    expect(prefs.disk.get("Placa")).toBe("XYZ-789");
  });

  it("logs a write that the phone refused, and keeps the value for this run", async () => {
    const store = await loadPreferencesStore(log);
    prefs.Preferences.set.mockRejectedValueOnce(new Error("disk full"));
    store.set("Servicio", "{}");
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get("Servicio")).toBe("{}");
    expect(logs).toEqual(["store: cannot keep Servicio (disk full)"]);
  });
});
