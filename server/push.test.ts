import { describe, expect, it } from "vitest";
import { DEMO, readEvents, settle, type TestDispatch, testDispatch } from "./test-helpers";

function open(server: TestDispatch, query = "", headers: Record<string, string> = {}) {
  return server.request(`push/events${query}`, { headers }).then(readEvents);
}

async function registration(server: TestDispatch): Promise<string> {
  const stream = await open(server);
  const [first] = await stream.waitFor(1);
  await stream.close();
  return (JSON.parse(first?.data ?? "{}") as { regid: string }).regid;
}

function registerTaxi(server: TestDispatch, regid: string, placa = DEMO.placa) {
  return server.post("Tx_RegistroGCM.php", [
    ["dni", DEMO.dni],
    ["placa", placa],
    ["regid", regid],
  ]);
}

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
    const events = await resumed.waitFor(4);
    expect(events[0]).toEqual({ event: "registered", data: JSON.stringify({ regid }) });
    expect(events.slice(1).map((e) => [e.event, e.id, JSON.parse(e.data)])).toEqual([
      ["message", "1", payload(1)],
      ["message", "2", payload(2)],
      ["message", "3", payload(3)],
    ]);

    // A message queued while the stream is open goes out at once, and nothing comes twice.
    server.ctx.push.queuePush(DEMO.placa, payload(4));
    await resumed.waitFor(5);
    await settle();
    expect(resumed.events.map((e) => e.id)).toEqual([undefined, "1", "2", "3", "4"]);
    await resumed.close();

    // Resuming again, with or without the last id seen, sends none of them again.
    for (const query of [`?regid=${regid}`, `?regid=${regid}&lastEventId=4`]) {
      const again = await open(server, query);
      await again.waitFor(1);
      await settle();
      expect(again.events.map((e) => e.event)).toEqual(["registered"]);
      await again.close();
    }
  });

  it("resends every message after the Last-Event-ID the client names", async () => {
    const server = await testDispatch();
    const regid = await registration(server);
    const first = await open(server, `?regid=${regid}`);
    for (const n of [1, 2, 3]) server.ctx.push.queueToRegistration(regid, payload(n));
    await first.waitFor(4);
    await first.close();

    const resumed = await open(server, `?regid=${regid}`, { "Last-Event-ID": "1" });
    await resumed.waitFor(3);
    await settle();
    expect(resumed.events.map((e) => e.id)).toEqual([undefined, "2", "3"]);
    await resumed.close();
  });

  it("sends a text payload exactly as it was queued", async () => {
    const server = await testDispatch();
    const regid = await registration(server);
    server.ctx.push.queueToRegistration(regid, "esto no es JSON");
    const stream = await open(server, `?regid=${regid}`);
    const events = await stream.waitFor(2);
    expect(events[1]?.data).toBe("esto no es JSON");
    await stream.close();
  });

  it.each([["?regid=desconocido"], ["?regid=AAAAAAAAAAAAAAAAAAAAAA"], ["?regid=%27%20OR%201%3D1%20--"]])(
    "gives a stream asking for an unknown registration (%s) a new one",
    async (query) => {
      const server = await testDispatch();
      const stream = await open(server, query);
      const [first] = await stream.waitFor(1);
      const regid = (JSON.parse(first?.data ?? "") as { regid: string }).regid;
      expect(regid).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(query).not.toContain(regid);
      await stream.close();
    },
  );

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
    expect((await next.waitFor(2))[1]?.id).toBe("1");
    await next.close();
  });

  it("cannot queue for a taxi without a registration or an unknown one", async () => {
    const server = await testDispatch();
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
