// The Android back key over the App plugin. While a handler is bound the shell hands every press to
// it and does nothing else; unbound, no listener is left, and the key does what the shell does.
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Log } from "../common/log";
import { reason } from "../common/log";

export function createNativeBackKey(log: Log): (handler: (() => void) | undefined) => void {
  let bound: (() => void) | undefined;
  let listener: Promise<PluginListenerHandle | undefined> | undefined;

  const onPress = () => {
    if (!bound) return;
    try {
      bound();
    } catch (error) {
      log(`back key: ${reason(error)}`);
    }
  };

  return (handler) => {
    bound = handler;
    if (handler) {
      listener ??= App.addListener("backButton", onPress).catch((error: unknown) => {
        log(`back key: ${reason(error)}`);
        return undefined;
      });
      return;
    }
    const leaving = listener;
    listener = undefined;
    leaving?.then((handle) => handle?.remove()).catch((error: unknown) => log(`back key: ${reason(error)}`));
  };
}
