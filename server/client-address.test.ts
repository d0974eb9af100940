/*
 * Runs clientAddress inside a one-route Hono app that answers with the address it found, so the
 * reply's text is the result under test. The peer is handed in as a made-up socket and the
 * forwarded header as an ordinary request header. One table holds the cases where the header is
 * believed, the other those where the peer's own address stands.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { clientAddress, DEFAULT_PROXY_ADDRESSES } from "./client-address";

/** The address a request from the peer `from`, with these headers, is counted under. */
async function countedAs(
  from: string,
  headers: Record<string, string>,
  proxies?: ReadonlySet<string>,
): Promise<string> {
  const app = new Hono();
  app.get("/", (c) => c.text(clientAddress(c, proxies)));
  // Hono passes this second argument on as c.env, where getConnInfo looks for the socket; without
  // it the result would be NO_SOCKET.
  const response = await app.fetch(new Request("http://127.0.0.1/", { headers }), {
    incoming: { socket: { remoteAddress: from } },
  });
  return response.text();
}

describe("the client address", () => {
  const proxies = new Set<string>(DEFAULT_PROXY_ADDRESSES);

  it.each([
    ["the proxy on this machine", "127.0.0.1", "203.0.113.7", proxies],
    [
      "the proxy on this machine, as an IPv4 address mapped into IPv6",
      "::ffff:127.0.0.1",
      "203.0.113.7",
      proxies,
    ],
    ["a proxy named by its address", "10.0.0.2", "203.0.113.7", new Set(["10.0.0.2"])],
  ])(
    "from %s is the last X-Forwarded-For entry, the one the proxy appended",
    async (_, peer, client, set) => {
      expect(await countedAs(peer, { "X-Forwarded-For": `198.51.100.1, ${client}` }, set)).toBe(client);
    },
  );

  it.each([
    ["any peer that is no proxy of ours", "10.9.9.9", { "X-Forwarded-For": "203.0.113.7" }, proxies],
    ["any peer, with no proxy in front", "127.0.0.1", { "X-Forwarded-For": "203.0.113.7" }, undefined],
    [
      "the proxy, when the last entry is no address",
      "127.0.0.1",
      { "X-Forwarded-For": "1.2.3.4, nada" },
      proxies,
    ],
  ])("from %s is the peer itself", async (_, peer, headers, set) => {
    expect(await countedAs(peer, headers, set)).toBe(peer);
  });
});
