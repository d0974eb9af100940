// The in-app browser over the Browser plugin (Custom Tabs, SFSafariViewController), which shows the
// page's address. Only http and https addresses are opened. The shell holds one browser window at a
// time: closing a window that another has replaced, or that the driver closed, does nothing.
import { Browser } from "@capacitor/browser";
import { webAddress } from "../../foundation/web-address";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { BrowserWindow, InAppBrowser } from "../port";

export function createNativeInAppBrowser(log: Log): InAppBrowser {
  let current = 0;
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    Browser.addListener("browserFinished", () => {
      current = 0;
    }).catch((error: unknown) => log(`in-app browser: ${reason(error)}`));
  };

  let opened = 0;
  return {
    open(url): BrowserWindow {
      const address = webAddress(String(url));
      if (!address) {
        log("in-app browser: refused an address that is not http or https");
        return { close: () => undefined };
      }
      listen();
      const mine = ++opened;
      current = mine;
      Browser.open({ url: address.href, presentationStyle: "fullscreen" }).catch((error: unknown) => {
        if (current === mine) current = 0;
        log(`in-app browser: ${reason(error)}`);
      });
      return {
        close() {
          if (current !== mine) return;
          current = 0;
          Browser.close().catch((error: unknown) => log(`in-app browser: ${reason(error)}`));
        },
      };
    },
  };
}
