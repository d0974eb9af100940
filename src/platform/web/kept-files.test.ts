// Registering the worker that keeps the app's files: after the page's start, never in the phone's
// shell, and a new version taken over on the login page only.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const registered: { onNeedRefresh?: () => void; takeOver: ReturnType<typeof vi.fn> }[] = [];
vi.mock("virtual:pwa-register", () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    const takeOver = vi.fn(async () => undefined);
    registered.push({ ...options, takeOver });
    return takeOver;
  },
}));

const { KEEP_AFTER_LOAD_MS, keepAppFiles } = await import("./kept-files");

/** A window that has loaded, with a service worker container unless told otherwise. */
function loadedWindow(options: { shell?: boolean; worker?: boolean } = {}): Window {
  vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
  const nav = options.worker === false ? {} : { serviceWorker: {} };
  const win = Object.create(window) as Window & { Capacitor?: unknown };
  Object.defineProperty(win, "navigator", { value: nav });
  Object.defineProperty(win, "document", { value: document });
  if (options.shell) win.Capacitor = { isNativePlatform: () => true };
  return win;
}

beforeEach(() => {
  vi.useFakeTimers();
  registered.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("keeping the app's files", () => {
  it("registers the worker a while after the page has loaded, not during its start", () => {
    keepAppFiles(loadedWindow(), "console");
    vi.advanceTimersByTime(KEEP_AFTER_LOAD_MS - 1);
    expect(registered).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(registered).toHaveLength(1);
  });

  it.each([
    ["in the phone's shell", { shell: true }],
    ["in a browser without service workers", { worker: false }],
  ])("registers nothing %s", (_what, options) => {
    keepAppFiles(loadedWindow(options), "login");
    vi.advanceTimersByTime(10 * KEEP_AFTER_LOAD_MS);
    expect(registered).toHaveLength(0);
  });

  it.each([
    ["login", 1],
    ["console", 0],
  ] as const)("on the %s page, a new version found takes over %i times", (page, times) => {
    keepAppFiles(loadedWindow(), page);
    vi.advanceTimersByTime(KEEP_AFTER_LOAD_MS);
    registered[0]?.onNeedRefresh?.();
    expect(registered[0]?.takeOver).toHaveBeenCalledTimes(times);
  });
});
