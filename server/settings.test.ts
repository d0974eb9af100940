import { describe, expect, it } from "vitest";
import { createDispatch } from "./app";
import {
  commandLineSettings,
  type Environment,
  type EnvironmentSettings,
  environmentSettings,
  SETTINGS,
  SettingError,
  wholeNumber,
} from "./settings";

const CERT = "server/fixtures/test-tls-cert.pem";
const KEY = "server/fixtures/test-tls-key.pem";

describe("the environment's settings", () => {
  it("unset or empty, each has its default", () => {
    const defaults: EnvironmentSettings = {
      port: undefined,
      cancelAfterMs: 60_000,
      shiftHours: 16,
      pushRetentionDays: 28,
      maxStreams: 2000,
      maxStreamsPerAddress: 50,
      smtpUrl: undefined,
      mailFrom: undefined,
      appOrigins: [],
      publicHosts: [],
      operatorPassword: undefined,
      tlsCert: undefined,
      tlsKey: undefined,
      tlsProxy: false,
      proxyAddresses: ["127.0.0.1", "::1"],
      demoPassword: "taxi2026",
      secondPassword: "chofer2026",
      maps: {
        MAP_TILE_URL: undefined,
        MAP_ROUTE_URL: undefined,
        MAP_SEARCH_URL: undefined,
        MAP_TILE_ATTRIBUTION: undefined,
        DISPATCH_URL: undefined,
      },
    };
    expect(environmentSettings({})).toEqual(defaults);
    const empty = Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, ""]));
    expect(environmentSettings(empty)).toEqual(defaults);
  });

  it("reads every variable its table names, and no other", () => {
    const read = new Set<string | symbol>();
    const watched = new Proxy({} as Environment, {
      get: (_, name) => {
        read.add(name);
        return undefined;
      },
    });
    environmentSettings(watched);
    expect([...read].sort()).toEqual(Object.keys(SETTINGS).sort());
  });

  it.each<[Environment, Partial<EnvironmentSettings>]>([
    [{ PORT: "0" }, { port: 0 }],
    [{ PORT: "8443" }, { port: 8443 }],
    [{ CANCEL_AFTER_MS: "1500" }, { cancelAfterMs: 1500 }],
    [{ SHIFT_HOURS: "8" }, { shiftHours: 8 }],
    [{ PUSH_RETENTION_DAYS: "1" }, { pushRetentionDays: 1 }],
    [
      { PUSH_STREAMS_MAX: "10", PUSH_STREAMS_PER_ADDRESS: "2" },
      { maxStreams: 10, maxStreamsPerAddress: 2 },
    ],
    [{ SMTP_URL: "smtps://user:pw@mail.example.pe:465" }, { smtpUrl: "smtps://user:pw@mail.example.pe:465" }],
    [{ MAIL_FROM: "Central <central@quiruma.pe>" }, { mailFrom: "Central <central@quiruma.pe>" }],
    [
      { APP_ORIGINS: "https://app.quiruma.pe, capacitor://localhost" },
      { appOrigins: ["https://app.quiruma.pe", "capacitor://localhost"] },
    ],
    [
      { PUBLIC_HOSTS: "despacho.quiruma.pe,10.0.0.5:8080,[::1]:8080" },
      { publicHosts: ["despacho.quiruma.pe", "10.0.0.5:8080", "[::1]:8080"] },
    ],
    [{ OPERATOR_PASSWORD: "central-s3creta" }, { operatorPassword: "central-s3creta" }],
    [{ PROXY_ADDRESSES: "10.0.0.2, ::ffff:10.0.0.3" }, { proxyAddresses: ["10.0.0.2", "::ffff:10.0.0.3"] }],
    [
      { TLS_CERT: CERT, TLS_KEY: KEY },
      { tlsCert: CERT, tlsKey: KEY },
    ],
    [{ TLS_PROXY: "1" }, { tlsProxy: true }],
    [{ TLS_PROXY: "0" }, { tlsProxy: false }],
    [
      { DEMO_PASSWORD: "otra", DEMO_PASSWORD_2: "otra2" },
      { demoPassword: "otra", secondPassword: "otra2" },
    ],
  ])("%j is read as %j", (env, expected) => {
    expect(environmentSettings(env)).toMatchObject(expected);
  });

  it("takes the map services' addresses as they stand: absolute, below the root, or a path", () => {
    const maps = {
      MAP_TILE_URL: "https://tiles.example.pe/{z}/{x}/{y}.png",
      MAP_ROUTE_URL: "/osrm",
      MAP_SEARCH_URL: "buscar",
      MAP_TILE_ATTRIBUTION: "© los nuestros",
      DISPATCH_URL: "http://127.0.0.1:8080/",
    };
    expect(environmentSettings(maps).maps).toEqual(maps);
  });

  it.each<[Environment, string, RegExp]>([
    [{ PORT: "80a" }, "PORT", /not a port number/],
    [{ PORT: "65536" }, "PORT", /not a port number/],
    [{ PORT: "-1" }, "PORT", /not a port number/],
    [{ CANCEL_AFTER_MS: "abc" }, "CANCEL_AFTER_MS", /whole number of at least 1: abc/],
    [{ CANCEL_AFTER_MS: "-5" }, "CANCEL_AFTER_MS", /whole number/],
    [{ CANCEL_AFTER_MS: "1.5" }, "CANCEL_AFTER_MS", /whole number/],
    [{ SHIFT_HOURS: "0" }, "SHIFT_HOURS", /whole number/],
    [{ PUSH_RETENTION_DAYS: "two" }, "PUSH_RETENTION_DAYS", /whole number/],
    [{ PUSH_STREAMS_MAX: "1e9x" }, "PUSH_STREAMS_MAX", /whole number/],
    [{ PUSH_STREAMS_PER_ADDRESS: "0" }, "PUSH_STREAMS_PER_ADDRESS", /whole number/],
    [{ SMTP_URL: "mail.example.pe" }, "SMTP_URL", /not an address/],
    [{ SMTP_URL: "https://mail.example.pe" }, "SMTP_URL", /smtp:\/\/ or smtps:\/\//],
    [{ MAIL_FROM: "Central" }, "MAIL_FROM", /no mail address/],
    [{ APP_ORIGINS: "https://app.quiruma.pe,not an origin" }, "APP_ORIGINS", /not an origin: not an origin/],
    [{ PUBLIC_HOSTS: "https://despacho.quiruma.pe" }, "PUBLIC_HOSTS", /not a host name/],
    [{ TLS_CERT: CERT }, "TLS_KEY", /needs both/],
    [{ TLS_KEY: KEY }, "TLS_CERT", /needs both/],
    [{ TLS_CERT: "/nonexistent/cert.pem", TLS_KEY: KEY }, "TLS_CERT", /names no file/],
    [{ TLS_PROXY: "yes" }, "TLS_PROXY", /is 1 .* or 0/],
    [{ PROXY_ADDRESSES: "proxy.local" }, "PROXY_ADDRESSES", /not an address: proxy.local/],
    [
      { OPERATOR_PASSWORD: "s3creta-202" },
      "OPERATOR_PASSWORD",
      /^OPERATOR_PASSWORD is shorter than 12 characters$/,
    ],
    [{ MAP_SEARCH_URL: "ftp://buscar.example.pe" }, "MAP_SEARCH_URL", /http or https/],
    [{ MAP_TILE_URL: "https://[bad" }, "MAP_TILE_URL", /not an address/],
    [{ DISPATCH_URL: "javascript:alert(1)" }, "DISPATCH_URL", /http or https/],
  ])("%j is refused, naming %s and why", (env, setting, reason) => {
    let refusal: unknown;
    try {
      environmentSettings(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SettingError);
    expect((refusal as SettingError).setting).toBe(setting);
    expect((refusal as SettingError).message).toMatch(new RegExp(`^${setting} `));
    expect((refusal as SettingError).message).toMatch(reason);
  });

  it("refuses an operator password of 11 characters without repeating it, and takes one of 12", () => {
    expect(() => environmentSettings({ OPERATOR_PASSWORD: "a".repeat(11) })).toThrow(
      /^OPERATOR_PASSWORD is shorter/,
    );
    expect(() => environmentSettings({ OPERATOR_PASSWORD: "x" })).not.toThrow(/: x/);
    expect(environmentSettings({ OPERATOR_PASSWORD: "ñ".repeat(12) }).operatorPassword).toBe("ñ".repeat(12));
  });

  it("a refused SMTP_URL never repeats its value, which may hold the mail account's password", () => {
    for (const value of ["smtp//user:s3creta@mail", "http://user:s3creta@mail.example.pe"]) {
      expect(() => environmentSettings({ SMTP_URL: value })).toThrow(SettingError);
      expect(() => environmentSettings({ SMTP_URL: value })).not.toThrow(/s3creta/);
    }
  });
});

describe("a number a caller gives beside the environment's", () => {
  // What the server waits for a taxi's answer: its option, else CANCEL_AFTER_MS, else 60000 ms.
  const waitMs = (option: number | undefined, env: string | undefined) =>
    wholeNumber("CANCEL_AFTER_MS", option, environmentSettings({ CANCEL_AFTER_MS: env }).cancelAfterMs);

  it.each([
    [undefined, undefined, 60_000],
    [undefined, "", 60_000],
    [undefined, "1500", 1500],
    [2500, "1500", 2500],
  ])("option %s with CANCEL_AFTER_MS %j is %i ms", (option, env, expected) => {
    expect(waitMs(option, env)).toBe(expected);
  });

  it.each([
    [undefined, "abc"],
    [undefined, "-5"],
    [undefined, "1.5"],
    [0, undefined],
    [Number.NaN, undefined],
  ])("refuses option %s with CANCEL_AFTER_MS %j", (option, env) => {
    expect(() => waitMs(option, env)).toThrow(/CANCEL_AFTER_MS is not a whole number/);
  });

  it("is checked when the server is made: a bad option stops it before it opens its database", async () => {
    await expect(
      createDispatch({ dataDir: ":memory:", quiet: true, settings: environmentSettings({}), shiftHours: 0 }),
    ).rejects.toThrow(/SHIFT_HOURS is not a whole number/);
  });
});

describe("the command line", () => {
  const env = environmentSettings({ PORT: "9000", CANCEL_AFTER_MS: "1500" });

  it.each<[string[], Partial<ReturnType<typeof commandLineSettings>>]>([
    [
      [],
      { port: 9000, host: "127.0.0.1", dataDir: "data", distDir: "dist", quiet: false, cancelAfterMs: 1500 },
    ],
    [["--port", "0", "--cancel-after-ms", "3000"], { port: 0, cancelAfterMs: 3000 }],
    [
      ["--host", "0.0.0.0", "--data", "/tmp/d", "--dist", "dist-webkit", "--quiet"],
      { host: "0.0.0.0", dataDir: "/tmp/d", distDir: "dist-webkit", quiet: true },
    ],
  ])("%j starts %j", (args, expected) => {
    expect(commandLineSettings(args, env)).toMatchObject(expected);
  });

  it("without PORT or --port, the port is 8080", () => {
    expect(commandLineSettings([], environmentSettings({})).port).toBe(8080);
  });

  it.each<[string[], RegExp]>([
    [["--port", "http"], /^--port is not a port number/],
    [["--cancel-after-ms", "0"], /^--cancel-after-ms is not a whole number/],
    [["--cancel-after-ms", ""], /^--cancel-after-ms is empty/],
    [["--data", ""], /^--data is empty/],
    [["--colour"], /^the command line is not understood/],
    [["extra"], /^the command line is not understood/],
  ])("%j is refused: %s", (args, reason) => {
    expect(() => commandLineSettings(args, env)).toThrow(reason);
  });
});
