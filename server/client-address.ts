// The address a request comes from, by which streams and failed sign-ins are counted.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";

/** What requests that reach the app without a socket (the tests' in-process requests) count under. */
export const NO_SOCKET = "local";

/**
 * The peer's address; behind a TLS proxy (`trustProxy`) the address that the proxy appended last to
 * X-Forwarded-For, since the peer is then the proxy itself. Entries before it are the client's own claim.
 */
export function clientAddress(c: Context, trustProxy = false): string {
  if (trustProxy) {
    const forwarded = c.req.header("x-forwarded-for");
    const last = forwarded?.split(",").at(-1)?.trim();
    if (last) return last.slice(0, 64);
  }
  try {
    return getConnInfo(c).remote.address ?? NO_SOCKET;
  } catch {
    return NO_SOCKET;
  }
}
