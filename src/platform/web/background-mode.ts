// A browser tab has no background mode: each call only leaves a line in the log.

import type { Log } from "../common/log";
import type { BackgroundMode } from "../port";

export function createBackgroundMode(log: Log): BackgroundMode {
  // A browser never activates background mode: the handlers are kept and never called.
  const activationHandlers: (() => void)[] = [];
  return {
    setDefaults: (options) => log(`background mode: default text "${options.text}"`),
    enable: () => log("background mode: enabled (nothing to do in a browser)"),
    onActivate: (handler) => {
      activationHandlers.push(handler);
    },
    configure: (options) => log(`background mode: text "${options.text}"`),
  };
}
