// Closing the app. Android ends its activity, after the background service; iOS lets no app close
// itself, so there the console gives way to the login page, a fresh start.
import { App } from "@capacitor/app";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { Pages } from "../port";

export function createExitApp(
  platformName: string,
  pages: Pages,
  stopBackground: () => Promise<void>,
  log: Log,
): () => void {
  if (platformName !== "Android") return () => pages.replace("index.html");
  return () => {
    stopBackground()
      .then(() => App.exitApp())
      .catch((error: unknown) => log(`exit: ${reason(error)}`));
  };
}
