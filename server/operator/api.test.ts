/*
 * Runs the operator's HTTP API against a new dispatch server in each test. The demo taxi reports
 * through the scripts its app uses, the operator asks over `server.request`, and the two sides
 * meet in the server's database. The outcome is checked in the JSON answers, in the taxi's push
 * stream and, for refused pushes, by counting `push_messages`. A push needs a registered taxi, so
 * those tests call `registeredTaxi` first. The last tests vary the origin, the host or the content
 * type, which are judged before an action runs.
 */
import { describe, expect, it } from "vitest";
import { DEMO, readEvents, type SignedInDispatch, signedInDispatch } from "../test-helpers";

const JSON_TYPE = { "Content-Type": "application/json" };

/**
 * Opens a push stream without a regid, takes the one the server hands out in the first event,
 * closes the stream and reports that regid for the demo taxi. A missing event ends in
 * `JSON.parse("")`, which throws, so no test goes on with an undefined regid.
 */
async function registeredTaxi(server: SignedInDispatch): Promise<string> {
  const stream = readEvents(await server.request("push/events"));
  const [first] = await stream.waitFor(1);
  await stream.close();
  const regid = (JSON.parse(first?.data ?? "") as { regid: string }).regid;
  await server.demo.post("Tx_RegistroGCM.php", [
    ["dni", DEMO.dni],
    ["placa", DEMO.placa],
    ["regid", regid],
  ]);
  return regid;
}

describe("the operator API", () => {
  it("lists every taxi with its driver, status, position and push registration", async () => {
    const server = await signedInDispatch();
    await server.demo.post("Tx_ActualizaPosicion.php", [
      ["placa", DEMO.placa],
      ["lattaxi", "-12.1211"],
      ["longtaxi", "-77.0297"],
    ]);
    await server.demo.post("Tx_ChangeStatus.php", [
      ["placa", DEMO.placa],
      ["estado", "Libre"],
    ]);
    const regid = await registeredTaxi(server);
    const taxis = (await (await server.request("operator/api/taxis")).json()) as Record<string, unknown>[];
    // The query sorts by plate, so index 0 is the taxi that reported above and index 1 the one
    // that did not.
    expect(taxis.map((t) => t.placa)).toEqual(["ABC-123", "XYZ-789"]);
    // The whole row is compared: a further field with a value fails here. The coordinates were
    // posted as text and must come back as numbers, and `en_sesion` as a boolean, not SQLite's 1.
    expect(taxis[0]).toEqual({
      placa: "ABC-123",
      dni: DEMO.dni,
      nombre: "Juan Carlos Quispe Mamani",
      estado: "Libre",
      estado_at: expect.any(String),
      lat: -12.1211,
      lng: -77.0297,
      posicion_at: expect.any(String),
      regid,
      registrado_at: expect.any(String),
      en_sesion: true,
      emergencia: null,
      servicio_en_curso: null,
      en_itinere: false,
      en_silencio: false,
    });
    expect(taxis[1]).toMatchObject({ estado: null, lat: null, regid: null, en_sesion: true });
  });

  it("keeps a taxi's emergency standing until the operator acknowledges it, and only that one", async () => {
    const server = await signedInDispatch();
    // Reports with the plate in lower case while the list is searched for `DEMO.placa`, so both
    // spellings must reach the same taxi.
    const status = (estado: string, placa = "abc-123") =>
      server.demo.post("Tx_ChangeStatus.php", [
        ["placa", placa],
        ["estado", estado],
      ]);
    // The start time of the emergency not yet acknowledged, or null.
    const emergency = async () =>
      (
        (await (await server.request("operator/api/taxis")).json()) as {
          placa: string;
          emergencia: string | null;
        }[]
      ).find((t) => t.placa === DEMO.placa)?.emergencia;
    const ack = async (desde: unknown) => {
      const response = await server.request(`operator/api/taxis/${DEMO.placa}/emergency/ack`, {
        method: "POST",
        headers: JSON_TYPE,
        body: JSON.stringify({ desde }),
      });
      return response.status;
    };
    await status("Libre");
    expect(await emergency()).toBeNull();
    await status("Emergencia");
    const first = await emergency();
    expect(first).toEqual(expect.any(String));
    // The driver goes back to "Libre" (or is made to): the alarm stands, and a second "Emergencia" is the same one.
    await status("Libre");
    await status("Emergencia");
    // The start time must not move: an acknowledgement names it exactly, and one sent for the
    // first report would otherwise match no row.
    expect(await emergency()).toBe(first);
    // Another start time changes no row, and as the taxi is known the answer is 409, not 404. The
    // number 42 is refused before the database is asked.
    expect(await ack("2020-01-01T00:00:00.000Z")).toBe(409);
    expect(await ack(42)).toBe(400);
    expect(await ack(first)).toBe(200);
    expect(await emergency()).toBeNull();
    expect(await ack(first)).toBe(409);
    // Still in it, reported again: acknowledged already. Out of it and in again: a new emergency.
    await status("Emergencia");
    expect(await emergency()).toBeNull();
    // The same way out and in kept the old start time further up, because that emergency was not
    // yet acknowledged. This one was, so the next report opens another.
    await status("Inactivo");
    await status("Emergencia");
    const second = await emergency();
    expect(second).toEqual(expect.any(String));
    expect(await ack(second)).toBe(200);
    expect(server.logs).toContain(`emergency of taxi "ABC-123" acknowledged by the operator`);
  });

  it("queues a push message for a registered taxi", async () => {
    const server = await signedInDispatch();
    const regid = await registeredTaxi(server);
    const body = { placa: DEMO.placa, title: "NUEVO SERVICIO", message: "", msgcnt: 41 };
    const response = await server.request("operator/api/push", {
      method: "POST",
      headers: JSON_TYPE,
      body: JSON.stringify(body),
    });
    expect(await response.json()).toEqual({ ok: true, seq: 1 });
    // Opened only after the push was queued, so the message has to wait for the taxi. It comes as
    // the second event, with `msgcnt` still a number.
    const stream = readEvents(await server.request(`push/events?regid=${regid}`));
    const events = await stream.waitFor(2);
    expect(JSON.parse(events[1]?.data ?? "")).toEqual({ title: "NUEVO SERVICIO", message: "", msgcnt: 41 });
    await stream.close();
  });

  // The bodies are ready-made strings, so that broken JSON can be sent too. The last two are well
  // formed and fail at the queue: no such taxi gives 404, a taxi without a regid 409.
  it.each([
    ["not JSON", "{placa", 400],
    ["a list", "[]", 400],
    ["no plate", JSON.stringify({ title: "Aviso" }), 400],
    ["no title", JSON.stringify({ placa: DEMO.placa }), 400],
    ["a title that is no text", JSON.stringify({ placa: DEMO.placa, title: 5 }), 400],
    ["a message that is no text", JSON.stringify({ placa: DEMO.placa, title: "Aviso", message: {} }), 400],
    [
      "msgcnt that is neither number nor text",
      JSON.stringify({ placa: DEMO.placa, title: "A", msgcnt: [1] }),
      400,
    ],
    ["an unknown taxi", JSON.stringify({ placa: "ZZZ-000", title: "Aviso" }), 404],
    ["a taxi without push registration", JSON.stringify({ placa: "XYZ-789", title: "Aviso" }), 409],
  ])("refuses a push with %s", async (_, body, status) => {
    const server = await signedInDispatch();
    await registeredTaxi(server);
    const response = await server.request("operator/api/push", { method: "POST", headers: JSON_TYPE, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(server.db.prepare("SELECT COUNT(*) FROM push_messages").pluck().get()).toBe(0);
  });

  it.each([
    ["a foreign origin", 403, { Origin: "https://evil.example" }],
    ["a phone build's origin", 403, { Origin: "capacitor://localhost" }],
    ["a host name that is not the server's", 403, { Host: "evil.example:8080" }],
    ["its own origin", 200, { Origin: "http://127.0.0.1:8080" }],
  ])("answers a request from %s with %i", async (_, status, headers: Record<string, string>) => {
    const server = await signedInDispatch();
    // A host row puts the name into the URL itself and sends no extra headers; the other rows keep
    // the usual address and change only `Origin`.
    const response = headers.Host
      ? await server.app.request(`http://${headers.Host}/operator/api/taxis`)
      : await server.request("operator/api/taxis", { headers });
    expect(response.status).toBe(status);
  });

  it("takes an action only with a JSON body, which a form of another site cannot send", async () => {
    const server = await signedInDispatch();
    await registeredTaxi(server);
    // The taxi is registered and the body is valid JSON, so only the content type can cause the
    // refusal. An HTML form can send `text/plain`.
    const response = await server.request("operator/api/push", {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify({ placa: DEMO.placa, title: "Aviso" }),
    });
    expect(response.status).toBe(415);
    expect(server.db.prepare("SELECT COUNT(*) FROM push_messages").pluck().get()).toBe(0);
  });
});
