// The configuration built into the app. The build fills the deployment's values from the
// environment (see vite.config.ts); nothing changes them while the app runs.

import { DEFAULT_SHIFT_HOURS, shiftHoursOf } from "./shift-hours";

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
  /** How long a shift lasts, in hours: a trip entered longer ago than this is not taken up again. */
  readonly shiftHours: number;
}

export interface BuildSettings {
  /** DISPATCH_URL as the build saw it; empty when unset. */
  dispatchUrl: string;
  pushSenderId: string;
  /** SHIFT_HOURS as the build saw it; unset or empty: the default. */
  shiftHours?: string | undefined;
}

const env = import.meta.env as Record<string, string | undefined>;

/** The build's settings, as Vite put them into this bundle. */
export const buildSettings: BuildSettings = {
  dispatchUrl: env.DISPATCH_URL ?? "",
  pushSenderId: env.PUSH_SENDER_ID ?? "",
  shiftHours: env.SHIFT_HOURS,
};

/** The record for a page served at `pageAddress`: without DISPATCH_URL, the server is the page's own origin. */
export function createConfig(pageAddress: string, settings: BuildSettings = buildSettings): Config {
  let urllocal = settings.dispatchUrl;
  if (!urllocal) urllocal = `${new URL(pageAddress).origin}/`;
  if (!urllocal.endsWith("/")) urllocal += "/";
  const shiftHours = shiftHoursOf(settings.shiftHours) ?? DEFAULT_SHIFT_HOURS;
  return { urllocal, pais: "pe", monedapais: "Soles", pushSenderId: settings.pushSenderId, shiftHours };
}
