// The configuration built into the app. The build fills the deployment's values from the
// environment (see vite.config.ts); nothing changes them while the app runs.

export { isSafeDispatchUrl } from "./dispatch-url";

export interface Config {
  /** Base URL of the dispatch server, ending in "/". */
  readonly urllocal: string;
  /** Country code of the address search. */
  readonly pais: string;
  /** Name of the currency. */
  readonly monedapais: string;
  /** Push sender project number (Android). */
  readonly pushSenderId: string;
}

export interface BuildSettings {
  /** DISPATCH_URL as the build saw it; empty when unset. */
  dispatchUrl: string;
  pushSenderId: string;
}

const env = import.meta.env as Record<string, string | undefined>;

/** The build's settings, as Vite put them into this bundle. */
export const buildSettings: BuildSettings = {
  dispatchUrl: env.DISPATCH_URL ?? "",
  pushSenderId: env.PUSH_SENDER_ID ?? "",
};

/** The record for a page served at `pageAddress`: without DISPATCH_URL, the server is the page's own origin. */
export function createConfig(pageAddress: string, settings: BuildSettings = buildSettings): Config {
  let urllocal = settings.dispatchUrl;
  if (!urllocal) urllocal = `${new URL(pageAddress).origin}/`;
  if (!urllocal.endsWith("/")) urllocal += "/";
  return { urllocal, pais: "pe", monedapais: "Soles", pushSenderId: settings.pushSenderId };
}
