import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const app = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    press() {
      for (const listener of listeners) listener();
    },
    App: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      }),
    },
  };
});
vi.mock("@capacitor/app", () => ({ App: app.App }));

const { createNativeBackKey } = await import("./back-key");

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => app.listeners.clear());
afterEach(() => vi.clearAllMocks());

describe("the back key", () => {
  it("is routed to the handler only while one is bound", async () => {
    const bind = createNativeBackKey(() => {});
    let pressed = 0;
    app.press();
    bind(() => pressed++);
    await settle();
    app.press();
    app.press();
    expect(pressed).toBe(2);

    bind(undefined);
    await settle();
    // No listener is left, so the shell's own behaviour comes back.
    expect(app.listeners.size).toBe(0);
    app.press();
    expect(pressed).toBe(2);
  });

  it("keeps one listener when bound again, and the last handler gets the press", async () => {
    const bind = createNativeBackKey(() => {});
    const got: string[] = [];
    bind(() => got.push("first"));
    bind(() => got.push("second"));
    await settle();
    expect(app.App.addListener).toHaveBeenCalledTimes(1);
    app.press();
    expect(got).toEqual(["second"]);
  });
});
