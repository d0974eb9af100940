// The code that takes a new version of the app (new-version.ts) matters only to a page that a service
// worker controls: a first start has none, and a later start has that code among the kept files. It is
// fetched only then, so that neither page carries it in its start.

type NewVersion = typeof import("./new-version");

/** Whether a service worker controls the page: only then can a new version of the app wait in it. */
function controlled(win: Window): boolean {
  const container = (win.navigator as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
  return Boolean(container?.controller);
}

/**
 * Runs `use` with the new version's code when a worker controls the page; resolves with what it gave,
 * or with undefined when there is no worker (or the code could not be had: the page goes on as it is).
 */
export function withNewVersion<T>(
  win: Window,
  use: (code: NewVersion) => T | Promise<T>,
): Promise<T | undefined> {
  if (!controlled(win)) return Promise.resolve(undefined);
  return import("./new-version").then(use).catch(() => undefined);
}
