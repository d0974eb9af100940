import type { Platform } from "../platform/port";
import type { Config } from "./config";
import type { Session } from "./session";

/** What every operation of a page works with: the device, the built-in configuration and the page's document. */
export interface PageContext {
  readonly platform: Platform;
  readonly config: Config;
  readonly doc: Document;
  /** The driver's session, sent with every request; absent or without a token: requests carry none. */
  readonly session?: Session | undefined;
}
