// Position watches over navigator.geolocation, reduced to the port's fixes and error texts.
import type { Geolocation } from "../port";

const ERROR_NAMES: Record<number, string> = {
  1: "permission denied",
  2: "position unavailable",
  3: "timeout",
};

export function createBrowserGeolocation(geo: globalThis.Geolocation | undefined): Geolocation | undefined {
  if (!geo) return undefined;
  return {
    watchPosition: (onFix, onError, options) =>
      geo.watchPosition(
        (position) => onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => onError(error.message || ERROR_NAMES[error.code] || `geolocation error ${error.code}`),
        options,
      ),
    clearWatch: (id) => geo.clearWatch(id),
  };
}
