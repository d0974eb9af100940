import { createConfig } from "../foundation/config";
import { createPlatform } from "../platform/select";
import { createLoginPage } from "./page";
import { wireLoginPage } from "./wiring";

const platform = createPlatform();
const page = createLoginPage(platform, createConfig(platform.pages.address()), document);
wireLoginPage(page).finally(() => performance.mark("app-ready"));
