// The in-app browser of a browser: a full-screen window inside the page, with a location bar, a
// close control and the page in a sandboxed frame. Without allow-same-origin the framed page is
// an origin of its own, and cannot reach the app's storage or pages.
import { webAddress } from "../../foundation/web-address";
import type { Log } from "../common/log";
import type { BrowserWindow, InAppBrowser } from "../port";

export const FRAME_SANDBOX = "allow-scripts allow-forms allow-popups";

export function createInAppBrowser(doc: Document, log: Log): InAppBrowser {
  return {
    open(url): BrowserWindow {
      const address = webAddress(String(url));
      if (!address) {
        log("in-app browser: refused an address that is not http or https");
        return { close: () => undefined };
      }

      const frame = doc.createElement("dialog");
      frame.className = "wp-browser";
      frame.setAttribute("aria-label", "Navegador");

      const bar = doc.createElement("div");
      bar.className = "wp-browser-bar";
      const location = doc.createElement("output");
      location.className = "wp-browser-address";
      location.textContent = address.href;
      const closer = doc.createElement("button");
      closer.type = "button";
      closer.className = "wp-browser-close";
      closer.setAttribute("aria-label", "Cerrar");
      closer.textContent = "×";
      bar.append(location, closer);

      const page = doc.createElement("iframe");
      page.className = "wp-browser-page";
      page.setAttribute("sandbox", FRAME_SANDBOX);
      page.setAttribute("referrerpolicy", "no-referrer");
      page.setAttribute("title", address.host);
      page.src = address.href;

      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        if (frame.open && typeof frame.close === "function") frame.close();
        frame.remove();
      };
      closer.addEventListener("click", close);
      frame.addEventListener("cancel", (event) => {
        event.preventDefault();
        close();
      });
      frame.addEventListener("close", close);

      frame.append(bar, page);
      doc.body.append(frame);
      if (typeof frame.showModal === "function") frame.showModal();
      else frame.setAttribute("open", "");
      return { close };
    },
  };
}
