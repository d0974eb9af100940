/*
 * Exercises the push channel from both ends: streams are opened over HTTP as a client would, while
 * messages are queued directly on the server's context. The cases follow a registration from its
 * issue, through binding to a taxi, sending, acknowledgement and resumption, to its purge. Closing
 * and reopening a stream for the same regid is the main tool, since the ids that come back show
 * what the server still holds. The others cover the stream caps, keep-alives and refused requests.
 */
import { describe, expect, it } from "vitest";
import { DEMO, readEvents, settle, signIn, type TestDispatch, testDispatch } from "./test-helpers";

/**
 * `from` is the client address that the per-address cap counts by; tests that leave it out share
 * the default one.
 */
function open(server: TestDispatch, query = "", headers: Record<string, string> = {}, from?: string) {
  return server.request(`push/events${query}`, { headers }, from).then(readEvents);
}

/**
 * Asking without a regid makes the server issue one. The stream is closed again, but the
 * registration stays in the database, so the caller can queue to it or resume it later.
 */
async function registration(server: TestDispatch): Promise<string> {
  const stream = await open(server);
  const [first] = await stream.waitFor(1);
  await stream.close();
  return (JSON.parse(first?.data ?? "{}") as { regid: string }).regid;
}

/**
 * Binds the regid to the taxi, which queuePush needs because it looks the registration up by
 * placa.
 */
async function registerTaxi(server: TestDispatch, regid: string, placa = DEMO.placa) {
  const phone = await signIn(server, DEMO, placa);
  return phone.post("Tx_RegistroGCM.php", [
    ["dni", DEMO.dni],
    ["placa", placa],
    ["regid", regid],
  ]);
}

/**
 * The number is repeated in the payload so that a test can match each message to its sequence id
 * and notice a swap.
 */
const payload = (n: number) => ({ title: "NUEVO SERVICIO", message: `servicio ${n}`, msgcnt: n });

describe("the push channel", () => {
  it("gives every new stream its own unguessable registration", async () => {
    const server = await testDispatch();
    const a = await open(server);
    const b = await open(server);
    const [ea, eb] = [(await a.waitFor(1))[0], (await b.waitFor(1))[0]];
    expect(a.status).toBe(200);
    expect(ea?.event).toBe("registered");
    const ida = (JSON.parse(ea?.data ?? "") as { regid: string }).regid;
    const idb = (JSON.parse(eb?.data ?? "") as { regid: string }).regid;
    // Sixteen random bytes take 22 base64url characters without padding.
    expect(ida).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(ida).not.toBe(idb);
    expect(server.ctx.push.isIssued(ida)).toBe(true);
    await Promise.all([a.close(), b.close()]);
  });

  it("keeps messages queued while no stream is open and sends them once, in order, on resume", async () => {
    const server = await testDispatch();
    const regid = await registration(server);
    expect((await registerTaxi(server, regid)).json).toEqual({ Resultado: "Ok" });
    for (const n of [1, 2, 3])
      expect(server.ctx.push.queuePush(DEMO.placa, payload(n))).toMatchObject({ ok: true });

    const resumed = await open(server, `?regid=${regid}`);
    // Four events are awaited for three messages, because the registered event comes first on
    // every stream.
    const events = await resumed.waitFor(4);
    expect(events[0]).toEqual({ event: "registered", id: "0", data: JSON.stringify({ regid }) });
    expect(events.slice(1).map((e) => [e.event, e.id, JSON.parse(e.data)])).toEqual([
      ["message", "1", payload(1)],
      ["message", "2", payload(2)],
      ["message", "3", payload(3)],
    ]);

    // A message queued while the stream is open goes out at once, and nothing comes twice.
    server.ctx.push.queuePush(DEMO.placa, payload(4));
    await resumed.waitFor(5);
    // Waiting for five events would pass even if a sixth followed; the pause gives a duplicate
    // time to show up.
    await settle();
    expect(resumed.events.map((e) => e.id)).toEqual(["0", "1", "2", "3", "4"]);
    await resumed.close();

    // Written to the socket is not delivered: without the client's id, all four come again.
    const unsure = await open(server, `?regid=${regid}`);
    await unsure.waitFor(5);
    expect(unsure.events.map((e) => e.id)).toEqual(["0", "1", "2", "3", "4"]);
    await unsure.close();

    // The id of the last one handled acknowledges them all: none comes again, and they are dropped.
    const again = await open(server, `?regid=${regid}&lastEventId=4`);
    await again.waitFor(1);
    await settle();
    // The confirmation carries the position the stream starts after, here 4, the id just
    // acknowledged.
    expect(again.events).toEqual([{ event: "registered", id: "4", data: JSON.stringify({ regid }) }]);
    await again.close();
    expect(server.db.prepare("SELECT COUNT(*) FROM push_messages").pluck().get()).toBe(0);
  });

  it("confirms a new registration with the id 0, so that a client cut before its first message resumes from it", async () => {
    const server = await testDispatch();
    const first = await open(server);
    const [registered] = await first.waitFor(1);
    expect(registered?.id).toBe("0");
    await first.close();
    const regid = (JSON.parse(registered?.data ?? "{}") as { regid: string }).regid;
    server.ctx.push.queueToRegistration(regid, payload(1));
    // Id 0 is not above the acknowledged position, also 0, so nothing is dropped and message 1 is
    // still sent.
    const resumed = await open(server, `?regid=${regid}&lastEventId=0`);
    const events = await resumed.waitFor(2);
    expect(events.map((e) => [e.event, e.id])).toEqual([
      ["registered", "0"],
      ["message", "1"],
    ]);
    await resumed.close();
  });

  it("takes a lastEventId beyond what was sent as acknowledging nothing new", async () => {
    const server = await testDispatch();
    const regid = await registration(server);
    for (const n of [1, 2]) server.ctx.push.queueToRegistration(regid, payload(n));
    const first = await open(server, `?regid=${regid}`);
    await first.waitFor(3);
    await first.close();

    // Only ids 1 and 2 were ever sent, so 500 is ignored and the stream starts after 0 again. Were
    // it accepted, message 3, queued next, would fall below the cursor and never go out.
    const ahead = await open(server, `?regid=${regid}&lastEventId=500`);
    server.ctx.push.queueToRegistration(regid, payload(3));
    const events = await ahead.waitFor(4);
    expect(events.map((e) => e.id)).toEqual(["0", "1", "2", "3"]);
    await ahead.close();
  });

  it("keeps what is not acknowledged until the retention time, and forgets registrations never bound after a day", async () => {
    const server = await testDispatch({ pushRetentionDays: 2 });
    const bound = await registration(server);
    expect((await registerTaxi(server, bound)).json).toEqual({ Resultado: "Ok" });
    const loose = await registration(server);
    for (const n of [1, 2]) server.ctx.push.queueToRegistration(bound, payload(n));
    const day = 24 * 60 * 60 * 1000;
    // The clock is moved through purge's argument. Half a day on, neither the one-day limit for
    // unbound registrations nor the two-day retention has passed.
    expect(server.ctx.push.purge(Date.now() + day / 2)).toEqual({ messages: 0, registrations: 0 });
    // The extra minute puts the time clearly past the limit, which is a strict comparison. Only
    // the loose registration goes, as the other belongs to a taxi.
    expect(server.ctx.push.purge(Date.now() + day + 60_000)).toEqual({ messages: 0, registrations: 1 });
    expect(server.ctx.push.isIssued(loose)).toBe(false);
    expect(server.ctx.push.isIssued(bound)).toBe(true);
    // Retention drops messages even when no client acknowledged them, but the bound registration
    // survives and can take new ones.
    expect(server.ctx.push.purge(Date.now() + 2 * day + 60_000)).toEqual({ messages: 2, registrations: 0 });
    expect(server.ctx.push.isIssued(bound)).toBe(true);
  });

  it("refuses a stream past the cap of one client address, and past the cap of all, clearly", async () => {
    const server = await testDispatch({ maxStreamsPerAddress: 2, maxStreams: 3 });
    const a1 = await open(server, "", {}, "10.1.1.1");
    const a2 = await open(server, "", {}, "10.1.1.1");
    // Two streams are open in all, below the total cap of 3, so it is the cap of 2 for this
    // address that refuses with 429.
    const a3 = await server.request("push/events", {}, "10.1.1.1");
    expect(a3.status).toBe(429);
    expect(await a3.json()).toEqual({ error: "demasiados canales abiertos desde esta dirección" });
    const b1 = await open(server, "", {}, "10.2.2.2");
    // This address holds just one stream, but a1, a2 and b1 fill the total cap, which is checked
    // first and answers 503.
    const b2 = await server.request("push/events", {}, "10.2.2.2");
    expect(b2.status).toBe(503);
    expect(b2.headers.get("retry-after")).toBe("30");
    await Promise.all([a1, a2, b1].map((s) => s.waitFor(1)));
    await a1.close();
    // The server frees the place only once it has noticed the closed stream, so the next request
    // must wait a little.
    await settle();
    const again = await open(server, "", {}, "10.2.2.2");
    expect(again.status).toBe(200);
    await Promise.all([a2.close(), b1.close(), again.close()]);
  });

  it("refuses a stream asked for under a host name that is not the server's", async () => {
    const server = await testDispatch();
    // Calls the app directly with a full URL, so that the host name is the foreign one.
    const response = await server.app.request("http://rebound.example:8080/push/events");
    expect(response.status).toBe(403);
    expect(server.ctx.push.openStreams()).toBe(0);
    // The refusal comes before the route stores anything, so such requests leave no registrations
    // behind.
    expect(server.db.prepare("SELECT COUNT(*) FROM push_registrations").pluck().get()).toBe(0);
  });

  it("resends every message after the Last-Event-ID the client names", async () => {
    const server = await testDispatch();
    const regid = await registration(server);
    const first = await open(server, `?regid=${regid}`);
    for (const n of [1, 2, 3]) server.ctx.push.queueToRegistration(regid, payload(n));
    // An id is accepted as an acknowledgement only up to the last one sent, so the messages must
    // go out before the stream closes.
    await first.waitFor(4);
    await first.close();

    const resumed = await open(server, `?regid=${regid}`, { "Last-Event-ID": "1" });
    await resumed.waitFor(3);
    await settle();
    // The leading 1 is the registered event, not message 1: the header acknowledged that one, and
    // only 2 and 3 are sent again.
    expect(resumed.events.map((e) => e.id)).toEqual(["1", "2", "3"]);
    await resumed.close();
  });

  it("sends a text payload exactly as it was queued", async () => {
    const server = await testDispatch();
    const regid = await registration(server);
    server.ctx.push.queueToRegistration(regid, "esto no es JSON");
    const stream = await open(server, `?regid=${regid}`);
    const events = await stream.waitFor(2);
    // A string skips JSON.stringify; otherwise it would arrive wrapped in quotes.
    expect(events[1]?.data).toBe("esto no es JSON");
    await stream.close();
  });

  // The first and third fail the shape check before the database is asked; the second has the
  // right shape but was never issued.
  it.each([["?regid=desconocido"], ["?regid=AAAAAAAAAAAAAAAAAAAAAA"], ["?regid=%27%20OR%201%3D1%20--"]])(
    "gives a stream asking for an unknown registration (%s) a new one",
    async (query) => {
      const server = await testDispatch();
      const stream = await open(server, query);
      const [first] = await stream.waitFor(1);
      const regid = (JSON.parse(first?.data ?? "") as { regid: string }).regid;
      expect(regid).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // The id asked for must not be adopted, or a client could choose its own registration.
      expect(query).not.toContain(regid);
      await stream.close();
    },
  );

  // Only 1 to 15 digits pass, which keeps the id an exact integer as a number; the last case has
  // 20.
  it.each([["abc"], ["-1"], ["1.5"], ["9".repeat(20)]])("refuses lastEventId %s with 400", async (id) => {
    const server = await testDispatch();
    const regid = await registration(server);
    const response = await server.request(`push/events?regid=${regid}&lastEventId=${id}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "lastEventId no válido" });
  });

  it("keeps an idle stream alive with comments", async () => {
    const server = await testDispatch({ keepAliveMs: 20 });
    const stream = await open(server);
    await stream.waitFor(1);
    // At 20 ms apart about six comments fit in 120 ms; asking for two leaves room for slow timers.
    await settle(120);
    expect(stream.comments.length).toBeGreaterThanOrEqual(2);
    expect(stream.events).toHaveLength(1);
    await stream.close();
  });

  it("forgets a stream the client closed, and keeps its messages for the next one", async () => {
    const server = await testDispatch();
    const regid = await registration(server);
    const stream = await open(server, `?regid=${regid}`);
    await stream.waitFor(1);
    expect(server.ctx.push.openStreams()).toBe(1);
    await stream.close();
    await settle();
    expect(server.ctx.push.openStreams()).toBe(0);
    server.ctx.push.queueToRegistration(regid, payload(7));
    const next = await open(server, `?regid=${regid}`);
    // Index 0 is the registered event. The message has id 1 although its payload says 7, because
    // ids come from the registration's own counter.
    expect((await next.waitFor(2))[1]?.id).toBe("1");
    await next.close();
  });

  it("cannot queue for a taxi without a registration or an unknown one", async () => {
    const server = await testDispatch();
    // The taxi exists but holds no regid yet, which is reported apart from an unknown placa;
    // neither case stores a message.
    expect(server.ctx.push.queuePush(DEMO.placa, payload(1))).toEqual({
      ok: false,
      reason: "taxi sin registro push",
    });
    expect(server.ctx.push.queuePush("ZZZ-000", payload(1))).toEqual({
      ok: false,
      reason: "taxi desconocido",
    });
  });
});
