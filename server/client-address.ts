// The address a request comes from, by which streams and failed sign-ins are counted.
import { isIP } from "node:net";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";

/** What requests that reach the app without a socket (the tests' in-process requests) count under. */
export const NO_SOCKET = "local";

/** The proxy's addresses believed by default: a TLS proxy on this machine. */
export const DEFAULT_PROXY_ADDRESSES = ["127.0.0.1", "::1"] as const;

/** An address as it is compared: an IPv4 address mapped into IPv6 ("::ffff:127.0.0.1") as its IPv4 form. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

/** The peer of the connection itself. */
function peerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? NO_SOCKET;
  } catch {
    return NO_SOCKET;
  }
}

/**
 * The peer's address; when the peer is one of the TLS proxy's addresses (`proxies`, TLS_PROXY=1 with
 * PROXY_ADDRESSES), the address that the proxy appended last to X-Forwarded-For. Entries before it are the
 * client's own claim, and a peer that is no proxy of ours is believed about nothing.
 */
export function clientAddress(c: Context, proxies?: ReadonlySet<string>): string {
  const peer = peerAddress(c);
  if (proxies?.has(plainAddress(peer))) {
    const last = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim();
    if (last && isIP(last)) return plainAddress(last);
  }
  return peer;
}
