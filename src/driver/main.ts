// The driver console page.

import { createApp } from "../device/app";
import { createConfig } from "../foundation/config";
import { guarded } from "../foundation/request";
import { createPlatform } from "../platform/select";
import { InicializaGPS1vez } from "./gps";
import { keepLaunchParameters } from "./launch";
import { createConsole } from "./state";
import { wireConsole } from "./wiring";

const platform = createPlatform();
const con = createConsole(platform, createConfig(platform.pages.address()), document);
// The push registration reads "Placa" and "Taxista" whenever its identifier comes, perhaps before
// the page has loaded: they are in the store before the device start-up is armed.
guarded(con, "launch parameters", () => keepLaunchParameters(con));
createApp(con).initialize();
wireConsole(con);

window.addEventListener("load", () => {
  guarded(con, "start-up", () => InicializaGPS1vez(con));
  performance.mark("app-ready");
});
