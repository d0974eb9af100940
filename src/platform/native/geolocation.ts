// Position watches over the Geolocation plugin. The plugin names its watches only once its call has
// returned, so each watch gets a number of ours at once and is cleared by it whenever that comes.
import { Geolocation as GeolocationPlugin } from "@capacitor/geolocation";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { GeoFix, Geolocation, WatchId } from "../port";

interface Watch {
  cleared: boolean;
  pluginId: Promise<string | undefined>;
}

function messageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error as { message: unknown };
    if (typeof message === "string" && message !== "") return message;
  }
  return reason(error);
}

/** `onFirstFix` runs once, on the first fix of any watch: the driver has let the app use the location. */
export function createNativeGeolocation(log: Log, onFirstFix: () => void = () => {}): Geolocation {
  const watches = new Map<WatchId, Watch>();
  let nextId = 1;
  let fixed = false;

  return {
    watchPosition(onFix, onError, options) {
      const id = nextId++;
      const watch: Watch = { cleared: false, pluginId: Promise.resolve(undefined) };
      watches.set(id, watch);
      watch.pluginId = GeolocationPlugin.watchPosition(
        {
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAge,
          timeout: options.timeout,
        },
        (position, error) => {
          if (watch.cleared) return;
          if (error !== undefined && error !== null) {
            onError(messageOf(error));
            return;
          }
          if (!position) return;
          const fix: GeoFix = { latitude: position.coords.latitude, longitude: position.coords.longitude };
          if (!fixed) {
            fixed = true;
            onFirstFix();
          }
          onFix(fix);
        },
      ).then(
        (pluginId) => pluginId,
        (error: unknown) => {
          if (!watch.cleared) onError(messageOf(error));
          return undefined;
        },
      );
      return id;
    },

    clearWatch(id) {
      const watch = watches.get(id);
      if (!watch) return;
      watch.cleared = true;
      watches.delete(id);
      watch.pluginId
        .then((pluginId) =>
          pluginId === undefined ? undefined : GeolocationPlugin.clearWatch({ id: pluginId }),
        )
        .catch((error: unknown) => log(`geolocation: cannot clear a watch (${reason(error)})`));
    },
  };
}
