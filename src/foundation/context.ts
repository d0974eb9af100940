import type { Platform } from "../platform/port";
import type { Config } from "./config";

/** What every operation of a page works with: the device, the built-in configuration and the page's document. */
export interface PageContext {
  readonly platform: Platform;
  readonly config: Config;
  readonly doc: Document;
}
