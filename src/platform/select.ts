// The one place that chooses the platform adapter when a page starts.
import type { Platform } from "./port";
import { createWebPlatform } from "./web/web-platform";

export function createPlatform(): Platform {
  // The phone's shell announces itself (globalThis.Capacitor?.isNativePlatform?.()); its adapter,
  // loaded on demand from ./native/native-platform, will be chosen here. Until then: the browser.
  return createWebPlatform(window);
}
