// A new version of the app, deployed after the browser kept its files, is taken at a start of the app,
// never under a page at work: when the login page opens the console (whatever the speed of the sign-in,
// the console opens from the new version once the browser has it), and when the console starts while
// one waits or comes in (it opens again from it, before the driver has chosen a status or taken a
// service). A new version found while the console works waits for the next start, as ever. The phone's shell keeps no worker: nothing happens there.

/** How long the login page waits for a new version that the browser is still fetching. */
export const NEW_VERSION_WAIT_MS = 10_000;

type Nav = Navigator & { serviceWorker?: ServiceWorkerContainer };

/** A new worker of the page's registration that is waiting, or installing, beside the one that controls the page. */
async function newWorker(nav: Nav): Promise<{ registration: ServiceWorkerRegistration } | undefined> {
  const container = nav.serviceWorker;
  if (!container?.controller) return undefined;
  const registration = await container.getRegistration();
  if (!registration || !(registration.waiting || registration.installing)) return undefined;
  return { registration };
}

/** Resolves once the registration has a waiting worker (true), or when it has none or the time is over (false). */
function installed(registration: ServiceWorkerRegistration, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (registration.waiting) resolve(true);
      else if (!registration.installing) resolve(false);
      else return false;
      return true;
    };
    if (check()) return;
    const timer = setTimeout(() => resolve(false), limitMs);
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (check()) clearTimeout(timer);
    });
  });
}

/** Lets the waiting worker take over; resolves once it controls the page (true), or after `limitMs` (false). */
function takeOver(nav: Nav, registration: ServiceWorkerRegistration, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const container = nav.serviceWorker;
    const timer = setTimeout(() => resolve(false), limitMs);
    container?.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    // The worker's own message for it (Workbox's): it skips its wait.
    registration.waiting?.postMessage({ type: "SKIP_WAITING" });
  });
}

/**
 * Asks the server at once whether the app has a new version (the login page does, as it starts), so that
 * the answer is there by the time the driver has signed in; resolves when the browser knows.
 */
export function checkForNewVersion(win: Window): Promise<void> {
  const container = (win.navigator as Nav).serviceWorker;
  if (!container?.controller) return Promise.resolve();
  return container
    .getRegistration()
    .then((registration) => registration?.update())
    .then(
      () => undefined,
      () => undefined,
    );
}

const within = (promise: Promise<void>, limitMs: number) =>
  Promise.race([promise, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);

/**
 * Before a page of the app opens another: once the browser knows whether there is a new version
 * (`checked`), one that it has or is fetching takes over first (waiting at most `limitMs` in all), so
 * that the next page comes from it.
 */
export async function newVersionFirst(
  win: Window,
  checked: Promise<void>,
  limitMs = NEW_VERSION_WAIT_MS,
): Promise<void> {
  const started = Date.now();
  const left = () => Math.max(0, limitMs - (Date.now() - started));
  try {
    await within(checked, limitMs);
    const found = await newWorker(win.navigator);
    if (!found) return;
    if (!(await installed(found.registration, left()))) return;
    await takeOver(win.navigator, found.registration, left());
  } catch {
    // No worker to ask: the next page comes as the browser has it.
  }
}

/**
 * At the console's start: a new version that waits, or that the browser finds now (a deploy while the
 * kept files were being kept), takes over once it is in, and the console opens again from it, as long as
 * `stillStarting()` says the console has not begun to work; otherwise it waits for the next start.
 */
export function takeNewVersionAtStart(win: Window, stillStarting: () => boolean): void {
  const nav = win.navigator as Nav;
  void (async () => {
    const container = nav.serviceWorker;
    if (!container?.controller) return;
    const registration = await container.getRegistration();
    if (!registration) return;
    let taking = false;
    const take = async () => {
      if (taking) return;
      taking = true;
      if (!(await installed(registration, NEW_VERSION_WAIT_MS)) || !stillStarting()) {
        taking = false;
        return;
      }
      if (await takeOver(nav, registration, NEW_VERSION_WAIT_MS)) win.location.reload();
    };
    // One that the browser finds later (its check of this start may still be on its way) counts too.
    registration.addEventListener("updatefound", () => void take());
    if (registration.waiting || registration.installing) void take();
    else await registration.update().catch(() => undefined);
  })().catch(() => undefined);
}
