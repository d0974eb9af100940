/*
 * Checks the timer that cancels a sent service when its taxi does not answer. The usual path is
 * sentService, which sends one service to a signed-in phone, after which a test moves the fake
 * clock to just before or past the deadline and reads the service's state and the pushed titles.
 * Answers, a passenger's cancellation, a second sending and a closing server each change what the
 * timer may still do. The last test starts two servers in turn on one data folder, to show that
 * the wait outlives a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDispatch } from "./app";
import {
  DEMO,
  issuedRegid,
  type Phone,
  pushedTo,
  registerTaxi,
  serviceFixture,
  signIn,
  stateOf,
  type TestDispatch,
  testDispatch,
} from "./test-helpers";

const WAIT = 30_000;

beforeEach(() => {
  // Only these two are faked, and before a server starts, so that its waits use them. Date stays
  // real: advancing the timers does not move the times written to the database.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The phone signs in and registers the taxi before the sending, because the push needs a
 * registration to go to.
 */
async function sentService(): Promise<{
  server: TestDispatch;
  phone: Phone;
  numero: number;
  timersBefore: number;
}> {
  const server = await testDispatch({ cancelAfterMs: WAIT });
  const phone = await signIn(server);
  await registerTaxi(server, DEMO.dni, DEMO.placa, phone);
  const numero = serviceFixture(server, { state: "pendiente" });
  // The sign-in limits keep timers of their own; those of the sending are counted from here.
  const timersBefore = vi.getTimerCount();
  const sent = server.ctx.dispatcher.send(numero);
  expect(sent.ok).toBe(true);
  return { server, phone, numero, timersBefore };
}

const titles = (server: TestDispatch) => pushedTo(server).map((p) => p.title);

/**
 * Posts a trip message as the taxi's side; the tests vary only accion, which decides whether it
 * counts as an answer.
 */
function tripMessage(phone: Phone, numero: number, accion: string) {
  return phone.post("Tx_Mensajes2Pasajero.php", [
    ["servicio", String(numero)],
    ["userId", ""],
    ["mensaje", ""],
    ["accion", accion],
    ["desdehacia", "Taxi"],
  ]);
}

describe("the system's cancellation of an unanswered service", () => {
  it("pushes Cancela sistema and cancels the service once the wait is over without an answer", async () => {
    const { server, phone, numero } = await sentService();
    // One millisecond short of the deadline nothing may have happened; the single millisecond
    // after it must bring the cancellation.
    vi.advanceTimersByTime(WAIT - 1);
    expect(stateOf(server, numero)).toBe("enviado");
    expect(titles(server)).toEqual(["NUEVO SERVICIO"]);
    vi.advanceTimersByTime(1);
    expect(stateOf(server, numero)).toBe("cancelado_sistema");
    expect(pushedTo(server).at(-1)).toEqual({
      title: "Cancela sistema",
      message: `Servicio Nro ${numero} cancelado por falta de respuesta`,
      msgcnt: numero,
    });
    expect(server.ctx.dispatcher.waiting()).toEqual([]);
    // A late answer is turned down with Resultado 0, where one in time gets 1.
    expect((await tripMessage(phone, numero, "Recibido y en camino")).json.Resultado).toBe(0);
  });

  it.each(["Recibido y en camino", "Inicia viaje", "Cancela taxi"])(
    "does not cancel once the taxi sent %s",
    async (accion) => {
      const { server, phone, numero } = await sentService();
      vi.advanceTimersByTime(WAIT - 1000);
      expect((await tripMessage(phone, numero, accion)).json).toEqual({ Resultado: 1 });
      // The answer came at 29 s; another 60 s pass the old deadline by far, so a timer still
      // running would have fired.
      vi.advanceTimersByTime(WAIT * 2);
      expect(stateOf(server, numero)).not.toBe("cancelado_sistema");
      expect(titles(server)).toEqual(["NUEVO SERVICIO"]);
    },
  );

  it("a plain message is no answer: the service is still cancelled", async () => {
    const { server, phone, numero } = await sentService();
    await tripMessage(phone, numero, "Mensaje");
    vi.advanceTimersByTime(WAIT);
    expect(stateOf(server, numero)).toBe("cancelado_sistema");
  });

  it("does not cancel a service the passenger cancelled first", async () => {
    const { server, numero } = await sentService();
    expect(server.ctx.dispatcher.cancel(numero, "pasajero").ok).toBe(true);
    vi.advanceTimersByTime(WAIT * 2);
    expect(stateOf(server, numero)).toBe("cancelado_pasajero");
    // The passenger's cancellation has its own push; a third title would mean that the system
    // cancelled as well.
    expect(titles(server)).toEqual(["NUEVO SERVICIO", "Cancela pasajero"]);
  });

  it("sending a service again starts its wait again", async () => {
    const { server, numero } = await sentService();
    vi.advanceTimersByTime(WAIT - 1000);
    server.ctx.dispatcher.send(numero);
    // The second sending at 29 s moves the deadline to 59 s. This step ends at 58.999 s, past the
    // first deadline of 30 s, so it also shows that the first timer was dropped.
    vi.advanceTimersByTime(WAIT - 1);
    expect(stateOf(server, numero)).toBe("enviado");
    vi.advanceTimersByTime(1);
    expect(stateOf(server, numero)).toBe("cancelado_sistema");
    expect(titles(server)).toEqual(["NUEVO SERVICIO", "NUEVO SERVICIO", "Cancela sistema"]);
  });

  it("stops every wait when the server closes", async () => {
    const { server, timersBefore } = await sentService();
    expect(server.ctx.dispatcher.waiting()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    await server.close();
    expect(server.ctx.dispatcher.waiting()).toEqual([]);
    // Compared with the count before the sending and not with zero, since the sign-in limits'
    // timers are still there.
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  it("after a restart, waits for what was left of the time of a service sent before", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "dispatch-wait-"));
    try {
      const options = { dataDir, quiet: true, appOrigins: [], smtpUrl: "", cancelAfterMs: WAIT };
      const first = await createDispatch(options);
      // The helpers below expect a TestDispatch, so the plain server is given an empty log list
      // and cast to that type.
      const server = { ...first, logs: [] } as unknown as TestDispatch;
      issuedRegid(server, "r".repeat(22));
      // The registration is tied to the taxi directly in the database, in place of a driver's
      // sign-in.
      server.db.prepare("UPDATE taxis SET regid = ? WHERE placa = ?").run("r".repeat(22), DEMO.placa);
      const numero = serviceFixture(server, { state: "pendiente" });
      first.ctx.dispatcher.send(numero);
      // Sent ten seconds before the server stopped.
      const tenSecondsAgo = new Date(Date.now() - 10_000).toISOString();
      // The fake clock does not move Date, so the ten seconds are made by setting the stored
      // sending time back.
      first.db.prepare("UPDATE services SET sent_at = ? WHERE numero = ?").run(tenSecondsAgo, numero);
      await first.close();

      const second = await createDispatch(options);
      try {
        // The new server finds the sent service in the database and takes up its wait on starting,
        // without a new sending.
        expect(second.ctx.dispatcher.waiting()).toEqual([numero]);
        // About 20 s are left of the 30. At 19.9 s the service still stands and at 20.1 s it is
        // cancelled; the margin leaves some room for the real time the restart takes.
        vi.advanceTimersByTime(WAIT - 10_000 - 100);
        expect(stateOf(second, numero)).toBe("enviado");
        vi.advanceTimersByTime(200);
        expect(stateOf(second, numero)).toBe("cancelado_sistema");
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
