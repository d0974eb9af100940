import { createConfig } from "../foundation/config";
import { platformReady } from "../platform/select";
import { createLoginPage } from "./page";
import { wireLoginPage } from "./wiring";

platformReady().then((platform) => {
  const page = createLoginPage(platform, createConfig(platform.pages.address()), document);
  wireLoginPage(page).finally(() => performance.mark("app-ready"));
});
