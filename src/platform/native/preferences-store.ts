// The local store on the phone: Preferences, mirrored in memory so that reads stay synchronous.
// Every key is loaded before the platform is handed to the page; each write goes to the mirror at
// once and to Preferences straight after.
import { Preferences } from "@capacitor/preferences";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { KeyValueStore } from "../port";

export async function loadPreferencesStore(log: Log): Promise<KeyValueStore> {
  const mirror = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === "string") mirror.set(key, value);
    });
  } catch (error) {
    log(`store: cannot read the stored values (${reason(error)})`);
  }

  return {
    get: (key) => mirror.get(key),
    set(key, value) {
      mirror.set(key, value);
      // Sent to the native side now, not queued behind earlier writes: the page may be replaced by
      // another right after this call, and the shell keeps the order of calls it has received.
      Preferences.set({ key, value }).catch((error: unknown) =>
        log(`store: cannot keep ${key} (${reason(error)})`),
      );
    },
  };
}
