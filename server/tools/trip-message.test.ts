/*
 * Puts a service into a chosen state, sends trip messages about it from a signed-in phone and then
 * checks the reply, the service's state and the stored rows. The fixture's services belong to the
 * demo taxi, so messages from the second taxi's phone serve as the foreign ones. Refusals are
 * checked by comparing snapshots of the database. The two limit tests lower the limit per service
 * when they build the server, so that a handful of messages reaches it.
 */
import { describe, expect, it } from "vitest";
import {
  DEMO,
  type SignedInDispatch,
  serviceFixture,
  signedInDispatch,
  snapshot,
  stateOf,
  type TestDispatch,
} from "../test-helpers";
import { TRIP_REASONS } from "./trip-message";

/** A trip message from the demo taxi's phone. */
function message(server: SignedInDispatch, servicio: string, accion: string, mensaje = "", userId = "") {
  // An empty userId is accepted as naming no taxi; a filled one must be the plate of the service.
  return server.demo.post("Tx_Mensajes2Pasajero.php", [
    ["servicio", servicio],
    ["userId", userId],
    ["mensaje", mensaje],
    ["accion", accion],
    ["desdehacia", "Taxi"],
  ]);
}

/**
 * Rows come in the order of their ids, which are themselves left out so that a test can state
 * whole rows.
 */
function stored(server: TestDispatch) {
  return server.db
    .prepare(
      "SELECT servicio, user_id, mensaje, accion, desdehacia, created_at FROM trip_messages ORDER BY id",
    )
    .all() as Record<string, unknown>[];
}

describe("Tx_Mensajes2Pasajero.php", () => {
  // Each row gives the state before, the action, the state after and the time column the move
  // fills. The last two fill none: "Mensaje" moves nothing, and "Recibido y en camino" moves a
  // service only from "enviado", so during the ride its text is stored and the state stays.
  it.each([
    ["enviado", "Recibido y en camino", "aceptado", "accepted_at"],
    ["enviado", "Inicia viaje", "en_viaje", "started_at"],
    ["aceptado", "Inicia viaje", "en_viaje", "started_at"],
    ["enviado", "Cancela taxi", "cancelado_taxi", "cancelled_at"],
    ["aceptado", "Cancela taxi", "cancelado_taxi", "cancelled_at"],
    ["en_viaje", "Cancela taxi", "cancelado_taxi", "cancelled_at"],
    ["aceptado", "Mensaje", "aceptado", undefined],
    ["en_viaje", "Recibido y en camino", "en_viaje", undefined],
  ] as const)("for a service %s, %s is taken and leaves it %s", async (from, accion, to, stamp) => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state: from });
    const answer = await message(server, String(numero), accion, "Tardaré 5 minutos", DEMO.placa);
    expect(answer.json).toEqual({ Resultado: 1 });
    expect(stateOf(server, numero)).toBe(to);
    if (stamp) {
      // A column name cannot be bound as a parameter, so it is put into the SQL text; it comes
      // from the table above.
      const at = server.db.prepare(`SELECT ${stamp} FROM services WHERE numero = ?`).pluck().get(numero);
      // A time within the last five seconds shows that the stamp belongs to this run.
      expect(Date.now() - Date.parse(String(at))).toBeLessThan(5000);
    }
    expect(stored(server)).toEqual([
      {
        servicio: numero,
        user_id: DEMO.placa,
        mensaje: "Tardaré 5 minutos",
        accion,
        desdehacia: "Taxi",
        created_at: expect.any(String),
      },
    ]);
  });

  it("marks a cancellation by the taxi as such, and leaves the taxi's status to the app", async () => {
    const server = await signedInDispatch();
    // The taxi is set to "Ocupado" first, so that a cancellation which also freed it would show
    // below.
    server.db.prepare("UPDATE taxis SET estado = 'Ocupado' WHERE placa = ?").run(DEMO.placa);
    const numero = serviceFixture(server, { state: "aceptado" });
    await message(server, String(numero), "Cancela taxi");
    expect(server.db.prepare("SELECT cancelled_by FROM services").pluck().get()).toBe("taxi");
    expect(server.db.prepare("SELECT estado FROM taxis WHERE placa = ?").pluck().get(DEMO.placa)).toBe(
      "Ocupado",
    );
  });

  it("stores every message, the same one twice as well", async () => {
    const server = await signedInDispatch();
    const numero = String(serviceFixture(server, { state: "aceptado" }));
    await message(server, numero, "Mensaje", "Ok", DEMO.placa);
    await message(server, numero, "Mensaje", "Ok", DEMO.placa);
    await message(server, numero, "Mensaje", "Estoy en la dirección solicitada", DEMO.placa);
    // Both "Ok" rows must be there: a repeated text counts as a new message, not as a resend to be
    // dropped.
    expect(stored(server).map((m) => m.mensaje)).toEqual(["Ok", "Ok", "Estoy en la dirección solicitada"]);
  });

  // An empty service number stands for the fixture's own, while "777" and "12a" are sent as they
  // are. The refusals arise at different steps: "12a" fails the field's rule, an unknown action is
  // turned down before the session is looked at, and a closed state is found inside the
  // transaction.
  it.each([
    ["an unknown service", "777", "Mensaje", "enviado"],
    ["a service not sent yet", "", "Mensaje", "pendiente"],
    ["a cancelled service", "", "Recibido y en camino", "cancelado_pasajero"],
    ["a paid service", "", "Cancela taxi", "pagado"],
    ["a service the system cancelled", "", "Inicia viaje", "cancelado_sistema"],
    ["an unknown action", "", "Llegué", "aceptado"],
    ["an action in other case", "", "mensaje", "aceptado"],
    ["a bad service number", "12a", "Mensaje", "aceptado"],
  ] as const)("refuses %s with a reason and stores nothing", async (_, servicio, accion, state) => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state });
    // Taken once the fixture's service exists, so that only the message itself could make a
    // difference.
    const before = snapshot(server);
    const answer = await message(server, servicio || String(numero), accion, "hola");
    expect(answer.json).toEqual({ Resultado: 0, Motivo: expect.any(String) });
    expect(snapshot(server)).toBe(before);
  });

  it("takes a service's messages up to its limit a minute, then refuses them; another service's go on", async () => {
    const server = await signedInDispatch({ limits: { tripMessagesPerService: 5 } });
    const flooded = String(serviceFixture(server, { state: "aceptado" }));
    const other = String(serviceFixture(server, { state: "aceptado" }));
    const answers = [];
    // The messages go one after another, so the replies stand in sending order: with a limit of 5,
    // numbers 0 to 4 are taken and 5 and 6 refused.
    for (let i = 0; i < 7; i++) answers.push((await message(server, flooded, "Mensaje", `${i}`)).json);
    expect(answers).toEqual([
      ...Array.from({ length: 5 }, () => ({ Resultado: 1 })),
      { Resultado: 0, Motivo: TRIP_REASONS.tooMany },
      { Resultado: 0, Motivo: TRIP_REASONS.tooMany },
    ]);
    expect(stored(server)).toHaveLength(5);
    // The count is kept by service number, so the same taxi can still cancel its other service.
    expect((await message(server, other, "Cancela taxi")).json).toEqual({ Resultado: 1 });
  });

  it("does not count another taxi's tries against the service's messages", async () => {
    const server = await signedInDispatch({ limits: { tripMessagesPerService: 2 } });
    const numero = String(serviceFixture(server, { state: "aceptado" }));
    // Five tries are more than the limit of 2, so if they counted, the owner's message below would
    // be refused. The script asks the limiter only when the service's plate is the session's.
    for (let i = 0; i < 5; i++) {
      const answer = await server.second.post("Tx_Mensajes2Pasajero.php", [
        ["servicio", numero],
        ["userId", ""],
        ["mensaje", "spam"],
        ["accion", "Mensaje"],
        ["desdehacia", "Taxi"],
      ]);
      // The reason stays the same on the third try and after, never the one for too many messages.
      expect(answer.json).toEqual({ Resultado: 0, Motivo: TRIP_REASONS.taxi });
    }
    expect((await message(server, numero, "Mensaje", "Ok")).json).toEqual({ Resultado: 1 });
  });
});
