// Keeps the app's files in the browser for the next start (loaded by each page once it is ready):
// registers the service worker of the build once the page has loaded and the network has had a moment for the page's own start. A new version
// found while the login page is shown takes over at once (the console then opens from it); found while
// the console is shown, it waits for the next start, so that a page at work never loses a file it may
// still load. The phone's shell has its files on the device: nothing is registered there.
import { registerSW } from "virtual:pwa-register";
import { createLog, reason } from "../common/log";
import { inPhoneShell, onPageLoaded } from "../select";

/** After the load, this long for the page's first requests (reports, push, picture) before the worker's. */
export const KEEP_AFTER_LOAD_MS = 2000;

export type StartPage = "login" | "console";

export function keepAppFiles(win: Window, page: StartPage): void {
  if (inPhoneShell(win) || !("serviceWorker" in win.navigator)) return;
  const log = createLog((win as Window & typeof globalThis).console ?? console);
  onPageLoaded(win, () => {
    setTimeout(() => {
      const takeOver = registerSW({
        immediate: true,
        onNeedRefresh() {
          if (page === "login") void takeOver();
        },
        // The page goes on with the files it has; the next page opened comes from the new ones.
        onNeedReload() {},
        onRegisterError(error: unknown) {
          log(`kept files: ${reason(error)}`);
        },
      });
    }, KEEP_AFTER_LOAD_MS);
  });
}
