// The driver console page.

import { createApp } from "../device/app";
import { createConfig } from "../foundation/config";
import { guarded } from "../foundation/request";
import type { Platform } from "../platform/port";
import { onPageLoaded, platformReady } from "../platform/select";
import { InicializaGPS1vez } from "./gps";
import { keepLaunchParameters } from "./launch";
import { wirePayment } from "./payment";
import { wireRoute } from "./route";
import { createConsole } from "./state";
import { wireTrip } from "./trip-wiring";
import { wireConsole } from "./wiring";

platformReady().then(startConsole);

function startConsole(platform: Platform): void {
  const con = createConsole(platform, createConfig(platform.pages.address()), document);
  // The push registration reads "Placa" and "Taxista" whenever its identifier comes, perhaps before
  // the page has loaded: they are in the store before the device start-up is armed.
  guarded(con, "launch parameters", () => keepLaunchParameters(con));
  createApp(con).initialize();
  wireConsole(con);
  wirePayment(con);
  wireTrip(con);
  wireRoute(con);

  onPageLoaded(window, () => {
    guarded(con, "start-up", () => InicializaGPS1vez(con));
    performance.mark("app-ready");
  });
}
