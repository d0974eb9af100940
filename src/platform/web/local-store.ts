// The local store over window.localStorage, under the app's own key names.
import type { KeyValueStore } from "../port";

export function createLocalStore(win: Window): KeyValueStore {
  return {
    // localStorage itself is read on each call: a browser that forbids it throws here, as the port allows.
    get: (key) => win.localStorage.getItem(key) ?? undefined,
    set: (key, value) => win.localStorage.setItem(key, value),
  };
}
