// The page shown and the way to another page of the app, over window.location.
import type { Pages } from "../port";
import type { Log } from "./log";

export function createPages(win: Window, log: Log): Pages {
  return {
    address: () => win.location.href,
    replace: (path) => {
      const here = new URL(win.location.href);
      const target = new URL(path, here);
      // Only pages of the app itself: an address of another scheme or host (javascript: among them) is refused.
      if (target.protocol !== here.protocol || target.host !== here.host) {
        log(`pages: refused to leave the app for ${target.protocol}`);
        return;
      }
      win.location.replace(target.href);
    },
  };
}
