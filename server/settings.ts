// The development dispatch server's settings: every environment variable and command-line flag it reads is
// read, checked and defaulted here, once. A value that is no good stops the start with the setting's name and
// the reason (a secret's value is never repeated). Code under test passes its own values as ServerOptions,
// which go before these.
import { existsSync } from "node:fs";
import { isIP } from "node:net";
import { parseArgs } from "node:util";
import { DEFAULT_PROXY_ADDRESSES } from "./client-address";
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SECOND_PASSWORD } from "./demo-identity";
import { DEFAULT_FROM } from "./mail";
import { normaliseOrigin, parseOriginList } from "./origins";
import { DEFAULT_SHIFT_HOURS } from "./sessions";

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DATA_DIR = "data";
export const DEFAULT_DIST_DIR = "dist";
export const DEFAULT_CANCEL_AFTER_MS = 60_000;
export const DEFAULT_PUSH_RETENTION_DAYS = 28;
export const DEFAULT_PUSH_STREAMS_MAX = 2000;
export const DEFAULT_PUSH_STREAMS_PER_ADDRESS = 50;
/** The shortest operator password the server starts with. */
export const OPERATOR_PASSWORD_MIN = 12;

/** What `--help` says of a setting. */
export interface SettingHelp {
  /** What holds while it is unset or empty: a value, or in words what the server does then. */
  default: string;
  meaning: string;
}

/**
 * Every environment variable the server reads, in the order `--help` lists them. The environment is typed by
 * this table, so a setting read without its row here does not compile.
 */
export const SETTINGS = {
  PORT: { default: `${DEFAULT_PORT}`, meaning: "port to listen on (0: a free one); --port goes before it" },
  CANCEL_AFTER_MS: {
    default: `${DEFAULT_CANCEL_AFTER_MS}`,
    meaning: "ms a pushed service waits for the taxi's answer; --cancel-after-ms goes before it",
  },
  SHIFT_HOURS: { default: `${DEFAULT_SHIFT_HOURS}`, meaning: "hours a driver's sign-in to a taxi lasts" },
  PUSH_RETENTION_DAYS: {
    default: `${DEFAULT_PUSH_RETENTION_DAYS}`,
    meaning: "days a push message that no client acknowledged is kept",
  },
  PUSH_STREAMS_MAX: { default: `${DEFAULT_PUSH_STREAMS_MAX}`, meaning: "open push streams at most, in all" },
  PUSH_STREAMS_PER_ADDRESS: {
    default: `${DEFAULT_PUSH_STREAMS_PER_ADDRESS}`,
    meaning: "open push streams at most from one client address",
  },
  SMTP_URL: { default: "mails stay in the outbox", meaning: "mail transport, smtp://… or smtps://…" },
  MAIL_FROM: { default: DEFAULT_FROM, meaning: "the sender of the server's mails" },
  APP_ORIGINS: { default: "none", meaning: "further origins allowed to call the scripts (comma-separated)" },
  PUBLIC_HOSTS: {
    default: "none",
    meaning: "host names (with the port) that reach the server beside its own addresses (comma-separated)",
  },
  OPERATOR_PASSWORD: {
    default: "the operator page is open, on loopback only",
    meaning: "the operator's password; required to listen beyond loopback",
  },
  TLS_CERT: { default: "plain http", meaning: "file of the TLS certificate (with TLS_KEY)" },
  TLS_KEY: { default: "plain http", meaning: "file of the TLS certificate's key (with TLS_CERT)" },
  TLS_PROXY: { default: "0", meaning: "1: a TLS proxy stands in front" },
  PROXY_ADDRESSES: {
    default: "loopback",
    meaning: "addresses of the TLS proxy whose X-Forwarded-For is believed (comma-separated)",
  },
  DEMO_PASSWORD: {
    default: DEFAULT_DEMO_PASSWORD,
    meaning: "the first demo driver's password in a fresh database",
  },
  DEMO_PASSWORD_2: {
    default: DEFAULT_SECOND_PASSWORD,
    meaning: "the second demo driver's password in a fresh database",
  },
  MAP_TILE_URL: {
    default: "the stand-in under /maps/",
    meaning: "tile address template ({z}/{x}/{y}) of the operator's map; the pages' policy allows it",
  },
  MAP_ROUTE_URL: {
    default: "our own origin and the public services",
    meaning: "the pages' route service; their policy allows it",
  },
  MAP_SEARCH_URL: {
    default: "the stand-in under /maps/",
    meaning: "place search base of the operator's address search; the pages' policy allows it",
  },
  MAP_TILE_ATTRIBUTION: {
    default: "OpenStreetMap's for its tiles, the stand-in's for the stand-in, else none",
    meaning: "the credit line of the operator's map",
  },
  DISPATCH_URL: {
    default: "our own origin",
    meaning: "the address the built pages call; their policy allows it",
  },
} as const satisfies Record<string, SettingHelp>;

export type SettingName = keyof typeof SETTINGS;

/** The environment as the server reads it (process.env, or a test's own record). */
export type Environment = Readonly<Partial<Record<SettingName, string | undefined>>>;

/** A setting whose value is no good: its message names the setting and says why. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`${setting} ${reason}`);
    this.name = "SettingError";
  }
}

/** The map services' settings the server reads (for the operator's map and the pages' security policy). */
export interface MapEnvironment {
  MAP_TILE_URL?: string | undefined;
  MAP_ROUTE_URL?: string | undefined;
  MAP_SEARCH_URL?: string | undefined;
  MAP_TILE_ATTRIBUTION?: string | undefined;
  DISPATCH_URL?: string | undefined;
}

/** What the environment sets for the server, checked, with the defaults filled in. */
export interface EnvironmentSettings {
  /** PORT; undefined when unset (the command line's default or the caller's then holds). */
  port: number | undefined;
  /** CANCEL_AFTER_MS: how long a sent service waits for the taxi's answer. */
  cancelAfterMs: number;
  /** SHIFT_HOURS: how long a driver's sign-in lasts. */
  shiftHours: number;
  /** PUSH_RETENTION_DAYS: how long an unacknowledged push message is kept. */
  pushRetentionDays: number;
  /** PUSH_STREAMS_MAX and PUSH_STREAMS_PER_ADDRESS: open push streams at most, in all and from one address. */
  maxStreams: number;
  maxStreamsPerAddress: number;
  /** SMTP_URL: the mail transport; undefined keeps mails in the outbox. */
  smtpUrl: string | undefined;
  /** MAIL_FROM: the sender of the server's mails; undefined: the demo company's. */
  mailFrom: string | undefined;
  /** APP_ORIGINS: further origins the app may call from. */
  appOrigins: string[];
  /** PUBLIC_HOSTS: host names (with port) that reach the server beside its own addresses. */
  publicHosts: string[];
  /** OPERATOR_PASSWORD: with it the operator page needs a sign-in. */
  operatorPassword: string | undefined;
  /** TLS_CERT and TLS_KEY: files of the TLS certificate and its key (both or neither). */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** TLS_PROXY=1: a TLS proxy stands in front. */
  tlsProxy: boolean;
  /** PROXY_ADDRESSES: the addresses of that proxy, whose X-Forwarded-For is believed. */
  proxyAddresses: string[];
  /** DEMO_PASSWORD and DEMO_PASSWORD_2: the demo drivers' passwords in a fresh database. */
  demoPassword: string;
  secondPassword: string;
  /** MAP_TILE_URL, MAP_ROUTE_URL, MAP_SEARCH_URL, MAP_TILE_ATTRIBUTION, DISPATCH_URL as they stand. */
  maps: MapEnvironment;
}

/** Text of a setting: undefined when unset or empty. */
function text(env: Environment, name: SettingName): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value;
}

/** A whole number of at least 1 (a setting's text or a caller's number), else the default. */
export function wholeNumber(name: string, value: string | number | undefined, fallback: number): number {
  if (value === undefined || (typeof value === "string" && value.trim() === "")) return fallback;
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new SettingError(name, `is not a whole number of at least 1: ${value}`);
  return n;
}

/** A port number (0 takes a free one). */
export function portNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const n = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || n > 65535) {
    throw new SettingError(name, `is not a port number (0 to 65535): ${value}`);
  }
  return n;
}

/** An address the pages or the server reach: an absolute one must be http or https; `/…` and other text are paths. */
function serviceAddress(env: Environment, name: SettingName): string | undefined {
  const value = text(env, name);
  if (value === undefined || !/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(name, `is not an address: ${value}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingError(name, `must be an http or https address: ${value}`);
  }
  return value;
}

/** SMTP_URL may hold the mail account's password: a refusal never repeats it. */
function smtpUrl(env: Environment): string | undefined {
  const value = text(env, "SMTP_URL");
  if (value === undefined) return undefined;
  let scheme: string;
  try {
    scheme = new URL(value).protocol;
  } catch {
    throw new SettingError("SMTP_URL", "is not an address (smtp://… or smtps://…)");
  }
  if (scheme !== "smtp:" && scheme !== "smtps:") {
    throw new SettingError("SMTP_URL", "must be an smtp:// or smtps:// address");
  }
  return value;
}

function mailFrom(env: Environment): string | undefined {
  const value = text(env, "MAIL_FROM");
  if (value !== undefined && !/[^\s@<>]+@[^\s@<>]+/.test(value)) {
    throw new SettingError("MAIL_FROM", `names no mail address: ${value}`);
  }
  return value;
}

function appOrigins(env: Environment): string[] {
  const list = parseOriginList(env.APP_ORIGINS);
  for (const entry of list) {
    if (!normaliseOrigin(entry))
      throw new SettingError("APP_ORIGINS", `holds something that is not an origin: ${entry}`);
  }
  return list;
}

const HOST_WITH_PORT =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function publicHosts(env: Environment): string[] {
  const list = parseOriginList(env.PUBLIC_HOSTS);
  for (const entry of list) {
    if (!HOST_WITH_PORT.test(entry)) {
      throw new SettingError(
        "PUBLIC_HOSTS",
        `holds something that is not a host name (with its port): ${entry}`,
      );
    }
  }
  return list;
}

function tlsFile(env: Environment, name: SettingName): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !existsSync(value)) throw new SettingError(name, `names no file: ${value}`);
  return value;
}

function proxyAddresses(env: Environment): string[] {
  const list = parseOriginList(env.PROXY_ADDRESSES);
  for (const entry of list) {
    if (!isIP(entry))
      throw new SettingError("PROXY_ADDRESSES", `holds something that is not an address: ${entry}`);
  }
  return list.length > 0 ? list : [...DEFAULT_PROXY_ADDRESSES];
}

/** The operator's password: a short one is refused at the start (its value is never repeated). */
export function operatorPassword(value: string | undefined, name = "OPERATOR_PASSWORD"): string | undefined {
  if (value !== undefined && [...value].length < OPERATOR_PASSWORD_MIN) {
    throw new SettingError(name, `is shorter than ${OPERATOR_PASSWORD_MIN} characters`);
  }
  return value;
}

function tlsProxy(env: Environment): boolean {
  const value = text(env, "TLS_PROXY");
  if (value === undefined || value === "0") return false;
  if (value === "1") return true;
  throw new SettingError("TLS_PROXY", `is 1 (a TLS proxy in front) or 0, not ${value}`);
}

/** Reads and checks every environment variable the server reads; throws a SettingError at the first bad one. */
export function environmentSettings(env: Environment = process.env): EnvironmentSettings {
  const tlsCert = tlsFile(env, "TLS_CERT");
  const tlsKey = tlsFile(env, "TLS_KEY");
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingError(
      tlsCert === undefined ? "TLS_CERT" : "TLS_KEY",
      "is missing: TLS needs both the certificate (TLS_CERT) and its key (TLS_KEY)",
    );
  }
  return {
    port: portNumber("PORT", env.PORT),
    cancelAfterMs: wholeNumber("CANCEL_AFTER_MS", env.CANCEL_AFTER_MS, DEFAULT_CANCEL_AFTER_MS),
    shiftHours: wholeNumber("SHIFT_HOURS", env.SHIFT_HOURS, DEFAULT_SHIFT_HOURS),
    pushRetentionDays: wholeNumber(
      "PUSH_RETENTION_DAYS",
      env.PUSH_RETENTION_DAYS,
      DEFAULT_PUSH_RETENTION_DAYS,
    ),
    maxStreams: wholeNumber("PUSH_STREAMS_MAX", env.PUSH_STREAMS_MAX, DEFAULT_PUSH_STREAMS_MAX),
    maxStreamsPerAddress: wholeNumber(
      "PUSH_STREAMS_PER_ADDRESS",
      env.PUSH_STREAMS_PER_ADDRESS,
      DEFAULT_PUSH_STREAMS_PER_ADDRESS,
    ),
    smtpUrl: smtpUrl(env),
    mailFrom: mailFrom(env),
    appOrigins: appOrigins(env),
    publicHosts: publicHosts(env),
    operatorPassword: operatorPassword(text(env, "OPERATOR_PASSWORD")),
    tlsCert,
    tlsKey,
    tlsProxy: tlsProxy(env),
    proxyAddresses: proxyAddresses(env),
    demoPassword: text(env, "DEMO_PASSWORD") ?? DEFAULT_DEMO_PASSWORD,
    secondPassword: text(env, "DEMO_PASSWORD_2") ?? DEFAULT_SECOND_PASSWORD,
    maps: {
      MAP_TILE_URL: serviceAddress(env, "MAP_TILE_URL"),
      MAP_ROUTE_URL: serviceAddress(env, "MAP_ROUTE_URL"),
      MAP_SEARCH_URL: serviceAddress(env, "MAP_SEARCH_URL"),
      MAP_TILE_ATTRIBUTION: text(env, "MAP_TILE_ATTRIBUTION"),
      DISPATCH_URL: serviceAddress(env, "DISPATCH_URL"),
    },
  };
}

let processSettings: EnvironmentSettings | undefined;

/** This process's environment settings, read and checked at the first call. */
export function serverSettings(): EnvironmentSettings {
  processSettings ??= environmentSettings(process.env);
  return processSettings;
}

/** What the command line starts (tsx server/main.ts [--port 8080] [--host 127.0.0.1] …), with the environment's. */
export interface StartSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  quiet: boolean;
  cancelAfterMs: number;
}

/** The command line's flags, checked, over the environment's settings (a flag goes before PORT or CANCEL_AFTER_MS). */
export function commandLineSettings(args: readonly string[], env: EnvironmentSettings): StartSettings {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(args).values;
  } catch (error) {
    throw new SettingError(
      "the command line",
      `is not understood (--help lists the flags): ${error instanceof Error ? error.message : error}`,
    );
  }
  const cancelText = values["cancel-after-ms"];
  return {
    port: portNumber("--port", values.port) ?? env.port ?? DEFAULT_PORT,
    host: nonEmpty("--host", values.host) ?? DEFAULT_HOST,
    dataDir: nonEmpty("--data", values.data) ?? DEFAULT_DATA_DIR,
    distDir: nonEmpty("--dist", values.dist) ?? DEFAULT_DIST_DIR,
    quiet: values.quiet ?? false,
    cancelAfterMs:
      cancelText === undefined
        ? env.cancelAfterMs
        : wholeNumber("--cancel-after-ms", nonEmpty("--cancel-after-ms", cancelText), env.cancelAfterMs),
  };
}

/** The command line's flags, as parseArgs reads them. */
export const FLAGS = {
  port: { type: "string" },
  host: { type: "string" },
  data: { type: "string" },
  dist: { type: "string" },
  quiet: { type: "boolean" },
  "cancel-after-ms": { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/** What `--help` says of a flag: the name of its value and its default, when it takes one. */
export interface FlagHelp {
  value?: string;
  default?: string;
  meaning: string;
}

/** What `--help` says of each flag: a flag without its line here does not compile. */
export const FLAG_HELP: Record<keyof typeof FLAGS, FlagHelp> = {
  port: { value: "N", default: `PORT, else ${DEFAULT_PORT}`, meaning: "port to listen on (0: a free one)" },
  host: {
    value: "ADDRESS",
    default: DEFAULT_HOST,
    meaning: "address to listen on; beyond loopback needs TLS and OPERATOR_PASSWORD",
  },
  data: { value: "FOLDER", default: DEFAULT_DATA_DIR, meaning: "folder of dispatch.sqlite (or :memory:)" },
  dist: { value: "FOLDER", default: DEFAULT_DIST_DIR, meaning: "the built app it serves" },
  quiet: { meaning: "no diagnostic lines" },
  "cancel-after-ms": {
    value: "MS",
    default: `CANCEL_AFTER_MS, else ${DEFAULT_CANCEL_AFTER_MS}`,
    meaning: "time a pushed service waits for the taxi's answer",
  },
  help: { meaning: "print this help and start nothing" },
};

function parse(args: readonly string[]) {
  return parseArgs({ args: [...args], options: FLAGS });
}

/** Whether the command line asks for the help (--help or -h) and is otherwise understood. */
export function asksForHelp(args: readonly string[]): boolean {
  try {
    return parse(args).values.help === true;
  } catch {
    return false;
  }
}

function nonEmpty(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && value.trim() === "") throw new SettingError(name, "is empty");
  return value;
}
