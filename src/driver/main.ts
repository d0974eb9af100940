// The driver console page.

import { createConfig } from "../foundation/config";
import { guarded } from "../foundation/guarded";
import type { Platform } from "../platform/port";
import { onPageLoaded, platformReady } from "../platform/select";
import { withNewVersion } from "../platform/web/new-version-on-demand";
import { createWebPlatform } from "../platform/web/web-platform";
import { awaitConsoleLater, fetchConsoleLater } from "./console-later-gate";
import { InicializaGPS1vez } from "./gps";
import { keepLaunchParameters } from "./launch";
import { createConsole } from "./state";

platformReady(() => createWebPlatform(window)).then(startConsole);

function startConsole(platform: Platform): void {
  const con = createConsole(platform, createConfig(platform.pages.address()), document);
  // A new version of the app is taken before the console works: it opens again from it.
  void withNewVersion(window, (code) =>
    code.takeNewVersionAtStart(
      window,
      () => con.state.statusPosts === 0 && con.state.DatosServicio === undefined,
    ),
  );
  // The push registration reads "Placa" and "Taxista" whenever its identifier comes: they are in
  // the store before the device start-up is armed.
  guarded(con, "launch parameters", () => keepLaunchParameters(con));
  // The rest of the console (its other screens and dialogs, their controls, the device start-up)
  // comes once it is ready; what needs it waits for it.
  awaitConsoleLater(con);

  onPageLoaded(window, () => {
    guarded(con, "start-up", () => InicializaGPS1vez(con));
    performance.mark("app-ready");
    fetchConsoleLater(con);
    // The worker that keeps the app's files comes after the start, in a chunk of its own.
    import("../platform/web/kept-files").then(({ keepAppFiles }) => keepAppFiles(window, "console"));
  });
}
