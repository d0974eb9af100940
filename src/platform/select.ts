// The one place that chooses the platform adapter when a page starts.
import type { Platform } from "./port";

interface Shell {
  isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the phone's shell, which announces itself before any page script. */
export function inPhoneShell(scope: object = globalThis): boolean {
  try {
    return (scope as { Capacitor?: Shell }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * The platform of this page: in the phone's shell, the phone's adapter once its plugins and stored
 * values are ready (loaded on demand, so that a browser never fetches it); elsewhere the browser's,
 * as the page builds it (each page carries only the browser facilities it uses).
 */
export function platformReady(createPlatform: () => Platform): Promise<Platform> {
  if (!inPhoneShell()) return Promise.resolve(createPlatform());
  return import("./native/native-platform")
    .then((native) => native.createNativePlatform(window))
    .catch((error: unknown) => {
      console.error("[quiruma] phone platform failed to start, the browser's stands in:", error);
      return createPlatform();
    });
}

/** Runs `start` when the page has loaded; at once (in a task of its own) when it already has. */
export function onPageLoaded(win: Window, start: () => void): void {
  if (win.document.readyState === "complete") setTimeout(start, 0);
  else win.addEventListener("load", () => start(), { once: true });
}
