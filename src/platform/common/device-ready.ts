// The device is ready once the document is: each handler runs in a task of its own after
// DOMContentLoaded, also when it subscribes later. While the document is "interactive" the event
// may be still to come (module scripts run before it) or already past; the document turning
// "complete" settles the second case.
import type { Log } from "./log";
import { reason } from "./log";

export function createOnDeviceReady(doc: Document, log: Log): (handler: () => void) => void {
  const run = (handler: () => void) =>
    setTimeout(() => {
      try {
        handler();
      } catch (error) {
        log(`device ready: ${reason(error)}`);
      }
    }, 0);

  return (handler) => {
    if (doc.readyState === "complete") {
      run(handler);
      return;
    }
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      doc.removeEventListener("DOMContentLoaded", start);
      doc.removeEventListener("readystatechange", onStateChange);
      run(handler);
    };
    const onStateChange = () => {
      if (doc.readyState === "complete") start();
    };
    doc.addEventListener("DOMContentLoaded", start);
    doc.addEventListener("readystatechange", onStateChange);
  };
}
