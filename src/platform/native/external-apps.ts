// The phone's other apps over AppLauncher: an app's own address (a scheme such as waze:, or an
// Android intent address) opens the app where the phone has it; where it has none, the web address
// is handed to the phone, which opens it in the app that claims it or in the browser.
import { AppLauncher } from "@capacitor/app-launcher";
import { webAddress } from "../../foundation/web-address";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { ExternalApps } from "../port";

export function createNativeExternalApps(log: Log): ExternalApps {
  return {
    open(appAddress, web) {
      const fallback = webAddress(String(web));
      const inBrowser = () => {
        if (!fallback) {
          log("external app: no app, and the web address is not http or https");
          return;
        }
        AppLauncher.openUrl({ url: fallback.href }).then(
          ({ completed }) => {
            if (!completed) log("external app: the web address could not be opened");
          },
          (error: unknown) => log(`external app: ${reason(error)}`),
        );
      };
      AppLauncher.openUrl({ url: String(appAddress) }).then(
        ({ completed }) => {
          if (!completed) inBrowser();
        },
        () => inBrowser(),
      );
    },
  };
}
