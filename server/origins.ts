// Which origins and host names are this server's own, and which origins the app may call it from.
import { networkInterfaces } from "node:os";

/** Origins the app runs at on a phone build, beside the server's own. */
export const PHONE_ORIGINS = ["http://localhost", "capacitor://localhost", "https://localhost"] as const;

export interface OriginPolicy {
  /** Host names with port ("127.0.0.1:8080") under which this server is reached. */
  ownHosts(): Set<string>;
  /** An origin of a page that this server itself serves. */
  isOwnOrigin(origin: string): boolean;
  /** An origin the app may call the scripts and the push channel from. */
  isAppOrigin(origin: string): boolean;
}

export interface OriginSettings {
  host: string;
  /** The port listened on; read at each check, since it is known only once the server listens. */
  port: () => number;
  /** Further app origins (APP_ORIGINS). */
  appOrigins?: readonly string[];
  /** Pages of this server are reached over TLS (here or at a proxy in front): its own origins are https. */
  secure?: boolean;
  /** Host names (with a port unless it is the scheme's own) that reach this server beside its addresses (PUBLIC_HOSTS). */
  publicHosts?: readonly string[];
}

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::", "[::]", ""]);

function bracket(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/** An origin as browsers send it: lower case, no trailing slash, no path. Undefined when it is none. */
export function normaliseOrigin(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    if (url.origin !== "null") return url.origin.toLowerCase();
    // Schemes such as capacitor: have an opaque origin in URL; keep scheme and host.
    if (!url.host || (url.pathname !== "" && url.pathname !== "/")) return undefined;
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return undefined;
  }
}

/** APP_ORIGINS: a comma-separated list. */
export function parseOriginList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

export function createOriginPolicy(settings: OriginSettings): OriginPolicy {
  const extra = new Set<string>();
  for (const entry of settings.appOrigins ?? []) {
    const origin = normaliseOrigin(entry);
    if (origin) extra.add(origin);
  }
  const phone = new Set<string>(PHONE_ORIGINS);

  function ownHosts(): Set<string> {
    const port = settings.port();
    const names = new Set(["127.0.0.1", "localhost", "[::1]"]);
    if (WILDCARD_HOSTS.has(settings.host)) {
      for (const list of Object.values(networkInterfaces())) {
        for (const address of list ?? []) names.add(bracket(address.address));
      }
    } else {
      names.add(bracket(settings.host.toLowerCase()));
    }
    const hosts = new Set<string>();
    for (const name of names) {
      hosts.add(`${name}:${port}`);
      if (port === (settings.secure ? 443 : 80)) hosts.add(name);
    }
    for (const name of settings.publicHosts ?? []) hosts.add(name.trim().toLowerCase());
    return hosts;
  }

  const scheme = settings.secure ? "https://" : "http://";

  function isOwnOrigin(origin: string): boolean {
    const normal = normaliseOrigin(origin);
    if (!normal?.startsWith(scheme)) return false;
    return ownHosts().has(normal.slice(scheme.length));
  }

  return {
    ownHosts,
    isOwnOrigin,
    isAppOrigin(origin) {
      const normal = normaliseOrigin(origin);
      if (!normal) return false;
      return phone.has(normal) || extra.has(normal) || isOwnOrigin(normal);
    },
  };
}
