/*
 * Follows services through the operator API: created, offered to the nearest free taxi, sent,
 * cancelled, and read back in lists with the taxis' messages and payments. Each test starts its
 * own server and brings it to the state it needs through the API, a taxi's script,
 * `serviceFixture` or plain SQL. The request then goes through `post`, `get` or `server.request`,
 * and the answer is compared with the stored state and the queued pushes. A refusal must also
 * leave the data as it was, shown by a row count, the service's state or a `snapshot` taken before
 * and after. Tests that expect a push call `registerTaxi` first, since an unregistered taxi is
 * refused with 409.
 */
import { describe, expect, it } from "vitest";
import type { ServiceView } from "../services";
import {
  count,
  DEMO,
  pushedTo,
  registerTaxi,
  SECOND,
  type SignedInDispatch,
  serviceFixture,
  signedInDispatch,
  snapshot,
  stateOf,
  type TestDispatch,
} from "../test-helpers";

const JSON_TYPE = { "Content-Type": "application/json" };

/**
 * A complete body that the API accepts. Tests spread it and change single fields, so a refusal can
 * be put down to the change. `hora_programada` is absent because it is optional.
 */
const NEW_SERVICE = {
  placa: DEMO.placa,
  nombre: "Ana Torres",
  celular: "987111222",
  email_cliente: "ana@example.pe",
  direccion_origen: "Av. Larco 345, Miraflores",
  referencia_origen: "Frente al parque",
  latitud_origen: -12.1211,
  longitud_origen: -77.0297,
  direccion_destino: "",
  notas: "Lleva maletas",
};

/**
 * Sends a string as it stands and anything else as JSON. The given headers are spread last, so a
 * caller can add an `Origin` or replace the content type. The answer is parsed whatever its
 * status, so an error must be JSON too.
 */
async function post(server: TestDispatch, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await server.request(`operator/api/${path}`, {
    method: "POST",
    headers: { ...JSON_TYPE, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * `T` is only a cast and the status is not looked at: a refusal would come back as an error
 * object. Tests of refused reads therefore call `server.request` and check the status themselves.
 */
async function get<T>(server: TestDispatch, path: string): Promise<T> {
  return (await (await server.request(`operator/api/${path}`)).json()) as T;
}

/** The taxi's last report, `agoMs` before now. */
function position(server: TestDispatch, placa: string, estado: string, lat: number, lng: number, agoMs = 0) {
  // Written straight to the table, so that the report can lie in the past. With `agoMs` 0 the taxi
  // counts as reporting for the next 30 seconds. The plate must match exactly, as nothing
  // upper-cases it here, and the driver's session is left alone.
  server.db
    .prepare("UPDATE taxis SET estado = ?, lat = ?, lng = ?, posicion_at = ? WHERE placa = ?")
    .run(estado, lat, lng, new Date(Date.now() - agoMs).toISOString(), placa);
}

describe("creating a service", () => {
  it("stores it, not yet sent, with its passenger, for the taxi's company", async () => {
    const server = await signedInDispatch();
    const created = await post(server, "services", { ...NEW_SERVICE, hora_programada: "2026-12-22T21:40" });
    expect(created.status).toBe(201);
    // The time was sent as "2026-12-22T21:40": the "T" becomes a space and the missing seconds
    // "00". Company, currency and vehicle type were not in the request, so the server filled them
    // in.
    expect(created.body).toMatchObject({
      numero: 1,
      estado: "pendiente",
      placa: DEMO.placa,
      empresa_madre: "Quiruma Taxi",
      nombre: "Ana Torres",
      celular: "987111222",
      email_cliente: "ana@example.pe",
      direccion_origen: "Av. Larco 345, Miraflores",
      latitud_origen: -12.1211,
      direccion_destino: "",
      notas: "Lleva maletas",
      hora_programada: "2026-12-22 21:40:00",
      idmoneda: "PEN",
      tipo_de_vehiculo: "Sedan",
      origen: "operador",
    });
    // The plate is found in lower case too, and the tick wins over the typed notes: "Lleva
    // maletas" gives way to "Solicita Pasajero".
    const again = await post(server, "services", {
      ...NEW_SERVICE,
      placa: "xyz-789",
      solicita_pasajero: true,
    });
    expect(again.body).toMatchObject({ numero: 2, placa: SECOND.placa, notas: "Solicita Pasajero" });
    const listed = await get<ServiceView[]>(server, "services");
    expect(listed.map((s) => [s.numero, s.estado])).toEqual([
      [1, "pendiente"],
      [2, "pendiente"],
    ]);
  });

  // `JSON.stringify` drops a key whose value is undefined, which is how a row leaves a field out.
  // The limits are passed on purpose: 91 degrees against 90, 300 characters against 200. The
  // fields are checked before the taxi is looked up, so only a complete body can get the 404.
  it.each([
    ["no taxi", { placa: undefined }, 400],
    ["an unknown taxi", { placa: "ZZZ-000" }, 404],
    ["no passenger name", { nombre: "  " }, 400],
    ["no pickup address", { direccion_origen: "" }, 400],
    ["a latitude out of range", { latitud_origen: 91 }, 400],
    ["a longitude that is no number", { longitud_origen: "oeste" }, 400],
    ["no position", { latitud_origen: undefined }, 400],
    ["a name that is no text", { nombre: 5 }, 400],
    ["a tick that is no boolean", { solicita_pasajero: "sí" }, 400],
    ["a scheduled time in another form", { hora_programada: "22/12/2026 21:40" }, 400],
    ["a huge reference", { referencia_origen: "x".repeat(300) }, 400],
  ])("refuses %s and stores nothing", async (_, change, status) => {
    const server = await signedInDispatch();
    // Taken after the sign-in, so that the rows the setup wrote do not count as a change.
    const before = snapshot(server);
    const answer = await post(server, "services", { ...NEW_SERVICE, ...change });
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    expect(snapshot(server)).toBe(before);
  });

  it("keeps SQL-looking text in every field as text", async () => {
    const server = await signedInDispatch();
    // Pasted into a statement, this would close the value and the list and then empty `taxis`. It
    // has to come back letter for letter, with both taxis and the one service still there.
    const sql = "'); DELETE FROM taxis; --";
    const created = await post(server, "services", {
      ...NEW_SERVICE,
      nombre: sql,
      celular: "' OR 1=1 --",
      email_cliente: sql,
      direccion_origen: sql,
      referencia_origen: sql,
      direccion_destino: sql,
      notas: sql,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      nombre: sql,
      celular: "' OR 1=1 --",
      notas: sql,
      direccion_destino: sql,
    });
    expect(count(server, "taxis")).toBe(2);
    expect(count(server, "services")).toBe(1);
  });
});

describe("proposing the nearest free taxi", () => {
  it("picks the free taxi nearest to the pickup point, or none", async () => {
    const server = await signedInDispatch();
    // A function, not a value: the taxis change between the calls, and each call has to ask again.
    const near = () =>
      get<{ taxi: { placa: string; distancia_km: number } | null }>(
        server,
        "nearest?lat=-12.1211&lng=-77.0297",
      );
    // Both taxis have a driver signed in, but neither has reported a status yet, so none is free.
    expect((await near()).taxi).toBeNull();
    // From the pickup point the demo taxi is about 8.4 km away and the second about 3.3 km, so the
    // second is proposed until it turns "Ocupado".
    position(server, DEMO.placa, "Libre", -12.0464, -77.0428);
    position(server, SECOND.placa, "Libre", -12.1494, -77.0211);
    expect((await near()).taxi).toMatchObject({ placa: SECOND.placa, distancia_km: expect.any(Number) });
    position(server, SECOND.placa, "Ocupado", -12.1494, -77.0211);
    expect((await near()).taxi?.placa).toBe(DEMO.placa);
  });

  // Each row breaks one condition of `isFree` for the second taxi and leaves its last status
  // "Libre". The silent one is 31,000 ms old against a limit of 30,000.
  it.each([
    [
      "on a service sent to it",
      (server: SignedInDispatch) => serviceFixture(server, { placa: SECOND.placa }),
    ],
    [
      "on a service it accepted",
      (server: SignedInDispatch) => serviceFixture(server, { placa: SECOND.placa, state: "aceptado" }),
    ],
    [
      "on a street-hail ride, although the app stays Libre through it",
      (server: SignedInDispatch) =>
        server.second.post("Tx_solicitudItinere.php", [
          ["placa", SECOND.placa],
          ["dni", SECOND.dni],
          ["moneda", "Soles"],
          ["direccion", "Servicio in itinere"],
          ["lat", "-12.1494"],
          ["lng", "-77.0211"],
          ["referencia", "Servicio in itinere"],
          ["destino", "-"],
        ]),
    ],
    [
      "silent for 31 seconds (six reports missed)",
      (server: SignedInDispatch) => position(server, SECOND.placa, "Libre", -12.1494, -77.0211, 31_000),
    ],
    [
      "without a driver signed in",
      (server: SignedInDispatch) =>
        server.db
          .prepare(
            "UPDATE driver_sessions SET ended_at = ? WHERE taxi_id = (SELECT id FROM taxis WHERE placa = ?)",
          )
          .run(new Date().toISOString(), SECOND.placa),
    ],
  ])("passes over the nearer taxi when it is %s", async (_, make) => {
    const server = await signedInDispatch();
    position(server, DEMO.placa, "Libre", -12.0464, -77.0428);
    position(server, SECOND.placa, "Libre", -12.1494, -77.0211);
    // Has to follow the two positions: the silent case overwrites the second taxi's row, and a
    // later report would undo it. `await` serves the rows that return a promise and those that do
    // not.
    await make(server);
    // The pickup point is the second taxi's own position, at distance 0, so it would win if it
    // still counted as free. The demo taxi is over 11 km away.
    const near = await get<{ taxi: { placa: string } | null }>(server, "nearest?lat=-12.1494&lng=-77.0211");
    expect(near.taxi?.placa).toBe(DEMO.placa);
  });

  it("proposes the taxi again once its street-hail ride ended", async () => {
    const server = await signedInDispatch();
    position(server, DEMO.placa, "Libre", -12.1494, -77.0211);
    serviceFixture(server, { state: "en_viaje" });
    // Without a WHERE, because the fixture's service is the only one. It makes the ride a
    // street-hail one.
    server.db.prepare("UPDATE services SET origen = 'itinere'").run();
    const near = () => get<{ taxi: { placa: string } | null }>(server, "nearest?lat=-12.1494&lng=-77.0211");
    // The second taxi has not reported in this test, so with the demo taxi on its ride nobody is
    // left to propose.
    expect((await near()).taxi).toBeNull();
    // The status was "Libre" all along: the report itself ends the ride, not a change of its
    // value.
    await server.demo.post("Tx_ChangeStatus.php", [
      ["placa", DEMO.placa],
      ["estado", "Libre"],
    ]);
    expect((await near()).taxi?.placa).toBe(DEMO.placa);
  });

  // No point at all, a latitude that is no number, and a longitude beyond 180.
  it.each(["", "?lat=abc&lng=-77", "?lat=-12&lng=500"])("refuses the point %j", async (query) => {
    const server = await signedInDispatch();
    expect((await server.request(`operator/api/nearest${query}`)).status).toBe(400);
  });
});

describe("sending and cancelling", () => {
  it("sends NUEVO SERVICIO with the service's number to its taxi", async () => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    const numero = serviceFixture(server, { state: "pendiente" });
    const sent = await post(server, `services/${numero}/send`, {});
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ ok: true, seq: 1, service: { numero, estado: "enviado" } });
    // The push carries the number twice: in the text, before the pickup address, and as `msgcnt`.
    expect(pushedTo(server)).toEqual([
      {
        title: "NUEVO SERVICIO",
        message: `Servicio Nro ${numero}: Av. Arequipa 2450, Lince`,
        msgcnt: numero,
      },
    ]);
  });

  // Each row has one obstacle: either the registration is missing or the state is wrong. In the
  // first the service must stay "pendiente", since a send that could not be queued must not count
  // as sent.
  it.each([
    ["a taxi without push registration", false, "pendiente", 409],
    ["a service already accepted", true, "aceptado", 409],
    ["a cancelled service", true, "cancelado_pasajero", 409],
  ] as const)("does not send to %s", async (_, registered, state, status) => {
    const server = await signedInDispatch();
    if (registered) await registerTaxi(server);
    const numero = serviceFixture(server, { state });
    expect((await post(server, `services/${numero}/send`, {})).status).toBe(status);
    expect(stateOf(server, numero)).toBe(state);
    expect(count(server, "push_messages")).toBe(0);
  });

  // The reason given in `por` decides both the title the taxi receives and the state the service
  // ends in.
  it.each([
    ["pasajero", "Cancela pasajero", "cancelado_pasajero"],
    ["sistema", "Cancela sistema", "cancelado_sistema"],
  ])("cancels for the %s, pushing %s to the taxi", async (por, title, state) => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    const numero = serviceFixture(server, { state: "aceptado" });
    const answer = await post(server, `services/${numero}/cancel`, { por });
    expect(answer.body).toMatchObject({
      ok: true,
      pushError: null,
      service: { estado: state, cancelled_by: por },
    });
    expect(pushedTo(server)).toEqual([{ title, message: expect.any(String), msgcnt: numero }]);
  });

  it("cancels a service never sent without telling the taxi", async () => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    const numero = serviceFixture(server, { state: "pendiente" });
    const answer = await post(server, `services/${numero}/cancel`, { por: "pasajero" });
    // The taxi is registered, so a push was possible. `seq` is null because the service had not
    // been sent, and the taxi knows nothing of it.
    expect(answer.body).toMatchObject({ ok: true, seq: null, service: { estado: "cancelado_pasajero" } });
    expect(count(server, "push_messages")).toBe(0);
  });

  // The paid service passes the API's own checks and is refused for its state, hence 409. The
  // other two fail on `por` and get 400 before the dispatcher is called.
  it.each([
    ["a paid service", "pagado", { por: "pasajero" }, 409],
    ["an unknown reason", "enviado", { por: "taxi" }, 400],
    ["no reason", "enviado", {}, 400],
  ] as const)("does not cancel %s", async (_, state, body, status) => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    const numero = serviceFixture(server, { state });
    expect((await post(server, `services/${numero}/cancel`, body)).status).toBe(status);
    expect(stateOf(server, numero)).toBe(state);
  });

  // 77 is a well-formed number without a service, so the dispatcher has to refuse it. "x1" is no
  // number and is answered before that. The body holds a valid `por`, so a cancel cannot fail on
  // its reason instead.
  it.each(["send", "cancel"])("answers 404 to %s of a service that does not exist", async (action) => {
    const server = await signedInDispatch();
    expect((await post(server, `services/77/${action}`, { por: "sistema" })).status).toBe(404);
    expect((await post(server, `services/x1/${action}`, { por: "sistema" })).status).toBe(404);
  });
});

describe("web pages and notices", () => {
  it.each(["https://quiruma.pe/promo", "http://127.0.0.1:8080/"])("pushes VIP WEB with %s", async (url) => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    expect((await post(server, "vip-web", { placa: DEMO.placa, url })).status).toBe(200);
    expect(pushedTo(server)).toEqual([{ title: "VIP WEB", message: url }]);
  });

  // An address must parse as a URL and be http or https; "quiruma.pe" has no scheme and does not
  // parse. The raw push applies the same check once its title is "VIP WEB". A notice may not use a
  // title the app acts on, whatever its message.
  it.each([
    ["vip-web", { placa: DEMO.placa, url: "javascript:alert(1)" }],
    ["vip-web", { placa: DEMO.placa, url: "data:text/html,<b>x</b>" }],
    ["vip-web", { placa: DEMO.placa, url: "quiruma.pe" }],
    ["vip-web", { placa: DEMO.placa }],
    ["push", { placa: DEMO.placa, title: "VIP WEB", message: "file:///etc/passwd" }],
    ["notice", { placa: DEMO.placa, title: "VIP WEB", message: "javascript:alert(1)" }],
    ["notice", { placa: DEMO.placa, title: "NUEVO SERVICIO", message: "x" }],
    ["notice", { placa: DEMO.placa, title: "", message: "x" }],
  ])("refuses %s with %j", async (path, body) => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    expect((await post(server, path, body)).status).toBe(400);
    expect(count(server, "push_messages")).toBe(0);
  });

  it("pushes a notice with its free title and text", async () => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    // The tags must reach the queue unchanged: the server neither strips nor escapes the text.
    const body = { placa: DEMO.placa, title: "Aviso de la central", message: "Reunión <b>mañana</b>" };
    expect((await post(server, "notice", body)).body).toEqual({ ok: true, seq: 1 });
    expect(pushedTo(server)).toEqual([{ title: "Aviso de la central", message: "Reunión <b>mañana</b>" }]);
    // Only the demo taxi was registered, so the same notice to the second has nowhere to go.
    expect((await post(server, "notice", { ...body, placa: SECOND.placa })).status).toBe(409);
  });
});

describe("what taxis reported", () => {
  it("lists the trip messages, of one service or all, and the payments", async () => {
    const server = await signedInDispatch();
    const first = serviceFixture(server, { state: "aceptado" });
    const second = serviceFixture(server, { state: "en_viaje" });
    // The two services take turns, so the list of the first must skip a message in the middle and
    // keep the order of the rest.
    for (const [servicio, accion] of [
      [first, "Mensaje"],
      [second, "Mensaje"],
      [first, "Inicia viaje"],
    ] as const) {
      await server.demo.post("Tx_Mensajes2Pasajero.php", [
        ["servicio", String(servicio)],
        ["userId", DEMO.placa],
        ["mensaje", "Ok"],
        ["accion", accion],
        ["desdehacia", "Taxi"],
      ]);
    }
    const ofFirst = await get<{ servicio: number; accion: string; userId: string }[]>(
      server,
      `messages?servicio=${first}`,
    );
    expect(ofFirst.map((m) => [m.servicio, m.accion, m.userId])).toEqual([
      [first, "Mensaje", DEMO.placa],
      [first, "Inicia viaje", DEMO.placa],
    ]);
    // Without a service the default window applies. All three messages were reported just now and
    // fall within the last day.
    expect(await get<unknown[]>(server, "messages")).toHaveLength(3);
    // The whole value must be digits: "1;2" is refused, not read as 1.
    expect((await server.request("operator/api/messages?servicio=1;2")).status).toBe(400);

    await server.demo.post("Tx_PagaServicio.php", [
      ["servicio", String(second)],
      ["monto", "15"],
      ["placa", DEMO.placa],
      ["zona_origen", "Lince"],
      ["zona_destino", "Miraflores"],
      ["latitud_destino", "-12.12"],
      ["longitud_destino", "-77.03"],
      ["direccion_destino", "San Nicolas de bari 1258"],
      ["hora_programada", ""],
    ]);
    // The amount was posted as text and stays text, "15" and not 15.
    expect(await get<unknown[]>(server, "payments")).toEqual([
      expect.objectContaining({ servicio: second, monto: "15", placa: DEMO.placa, zona_origen: "Lince" }),
    ]);
  });
});

describe("the long lists, asked a window at a time", () => {
  const message = (server: SignedInDispatch, servicio: number, text: string) =>
    server.demo.post("Tx_Mensajes2Pasajero.php", [
      ["servicio", String(servicio)],
      ["userId", ""],
      ["mensaje", text],
      ["accion", "Mensaje"],
      ["desdehacia", "Taxi"],
    ]);

  it("gives the last day's newest rows, then only those after a number, or a page before one", async () => {
    const server = await signedInDispatch();
    const numero = serviceFixture(server, { state: "aceptado" });
    // One at a time, so that a, b, c and d get the numbers 1 to 4 that the queries below count on.
    for (const text of ["a", "b", "c", "d"]) await message(server, numero, text);
    // one of two days ago, out of the default window
    server.db
      .prepare("UPDATE trip_messages SET created_at = ? WHERE mensaje = 'a'")
      .run("2026-01-01T00:00:00.000Z");
    const texts = async (query: string) =>
      (await get<{ mensaje: string }[]>(server, `messages${query}`)).map((m) => m.mensaje);
    // "a" is too old for the default window. A limit of 2 drops the older end, yet the rows still
    // come oldest first. After number 3 there is only d. Before 3 there are a and b, but a only
    // because `desde` reaches back past its date.
    expect(await texts("")).toEqual(["b", "c", "d"]);
    expect(await texts("?limite=2")).toEqual(["c", "d"]);
    expect(await texts("?despues=3")).toEqual(["d"]);
    expect(await texts("?antes=3&desde=2025-12-31T00:00:00.000Z")).toEqual(["a", "b"]);
    for (const bad of ["?desde=ayer", "?despues=-1", "?limite=1e3", "?antes=x"]) {
      expect((await server.request(`operator/api/messages${bad}`)).status).toBe(400);
    }
  });

  it("gives the services changed since a time, an open one whatever its age", async () => {
    const server = await signedInDispatch();
    // Both services get the same old dates below, so only their state tells them apart: the
    // accepted one is still open, the paid one is closed.
    const old = serviceFixture(server, { state: "aceptado" });
    const closed = serviceFixture(server, { state: "pagado" });
    server.db
      .prepare("UPDATE services SET created_at = ?, changed_at = ? WHERE numero IN (?, ?)")
      .run("2026-01-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z", old, closed);
    const numbers = async (query: string) =>
      (await get<{ numero: number }[]>(server, `services${query}`)).map((s) => s.numero);
    expect(await numbers("")).toEqual([old]);
    const since = new Date().toISOString();
    // Being open is enough for the default list, but not here: with `cambios_desde` a service must
    // have changed since that time.
    expect(await numbers(`?cambios_desde=${since}`)).toEqual([]);
    // The taxi's "Inicia viaje" counts as a change of the service itself, not just as a message,
    // so the next query lists it.
    await server.demo.post("Tx_Mensajes2Pasajero.php", [
      ["servicio", String(old)],
      ["userId", ""],
      ["mensaje", ""],
      ["accion", "Inicia viaje"],
      ["desdehacia", "Taxi"],
    ]);
    expect(await numbers(`?cambios_desde=${since}`)).toEqual([old]);
  });
});

describe("the operator API's actions from another origin", () => {
  it.each([
    ["services", NEW_SERVICE],
    ["services/1/send", {}],
    ["services/1/cancel", { por: "pasajero" }],
    ["vip-web", { placa: DEMO.placa, url: "https://quiruma.pe/" }],
    ["notice", { placa: DEMO.placa, title: "Aviso", message: "x" }],
  ])("refuses POST %s from a foreign page, changing nothing", async (path, body) => {
    const server = await signedInDispatch();
    await registerTaxi(server);
    // The first service of a new server has number 1, the one the paths above name. With it and
    // the registration in place, the actions would have something to act on.
    serviceFixture(server, { state: "enviado" });
    const before = snapshot(server);
    const foreign = await post(server, path, body, { Origin: "https://evil.example" });
    expect(foreign.status).toBe(403);
    // No `Origin` this time, only a form's content type, so the two checks are tested apart.
    // Sending a service reads no body and must answer 415 all the same: the type is checked ahead
    // of the handler.
    const asForm = await server.request(`operator/api/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "placa=ABC-123",
    });
    expect(asForm.status).toBe(415);
    // One comparison covers both requests, the foreign one and the form.
    expect(snapshot(server)).toBe(before);
  });
});
