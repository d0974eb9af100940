import { createConfig } from "../foundation/config";
import { platformReady } from "../platform/select";
import { createWebLoginPlatform } from "../platform/web/login-platform";
import { showBackground } from "./background";
import { createLoginPage } from "./page";
import { wireLoginPage } from "./wiring";

platformReady(() => createWebLoginPlatform(window)).then((platform) => {
  const page = createLoginPage(platform, createConfig(platform.pages.address()), document);
  wireLoginPage(page).finally(() => {
    performance.mark("app-ready");
    showBackground(document);
    // The worker that keeps the app's files comes after the start, in a chunk of its own.
    import("../platform/web/kept-files").then(({ keepAppFiles }) => keepAppFiles(window, "login"));
  });
});
