/*
 * Follows a push registration from the moment the channel issues it until it is bound to a taxi,
 * moved to another or refused. Each test first takes an identifier from the event stream, then
 * posts it with a document and a plate, and reads the taxi's row. Refusals are posted twice, with
 * a session and without, because both must give the same answer and leave the data as it was.
 */
import { describe, expect, it } from "vitest";
import { now } from "../db";
import {
  DEMO,
  type Phone,
  readEvents,
  SECOND,
  signedInDispatch,
  signIn,
  snapshot,
  type TestDispatch,
} from "../test-helpers";
import { REGISTRATION_REFUSED } from "./push-registration";

/**
 * Opens the event stream as a phone would and takes the regid out of its first event. The stream
 * is closed before the identifier is used, so the tests also rely on it staying valid after that.
 * With no event, parsing the empty text throws and the test stops here.
 */
async function issued(server: TestDispatch): Promise<string> {
  const stream = readEvents(await server.request("push/events"));
  const [first] = await stream.waitFor(1);
  await stream.close();
  return (JSON.parse(first?.data ?? "") as { regid: string }).regid;
}

/** Posts from a signed-in phone, or from the server's side without any session. */
function post(phone: Pick<Phone, "post">, dni: string, placa: string, regid: string) {
  return phone.post("Tx_RegistroGCM.php", [
    ["dni", dni],
    ["placa", placa],
    ["regid", regid],
  ]);
}

function taxiRegistration(server: TestDispatch, placa: string) {
  return server.db.prepare("SELECT regid, registrado_at FROM taxis WHERE placa = ?").get(placa) as {
    regid: string | null;
    registrado_at: string | null;
  };
}

describe("Tx_RegistroGCM.php", () => {
  it("stores a registration the push channel issued on the taxi, with the time", async () => {
    const server = await signedInDispatch();
    const regid = await issued(server);
    expect((await post(server.demo, DEMO.dni, DEMO.placa, regid)).json).toEqual({ Resultado: "Ok" });
    const row = taxiRegistration(server, DEMO.placa);
    expect(row.regid).toBe(regid);
    expect(Date.now() - Date.parse(row.registrado_at ?? "")).toBeLessThan(5000);
    // Queuing by plate must find the identifier just stored, which shows that the binding works
    // for sending and not merely as a column value.
    expect(server.ctx.push.queuePush(DEMO.placa, { title: "Aviso", message: "hola" })).toMatchObject({
      ok: true,
      regid,
    });
  });

  // The last column says whether the regid is a real one. In the first six rows it is, so the
  // document or the plate must cause the refusal; in the last row both of those are right and the
  // identifier is at fault.
  it.each([
    ["an unknown document", "99999999", DEMO.placa, true],
    ["an empty document", "", DEMO.placa, true],
    ["another driver's document", SECOND.dni, DEMO.placa, true],
    ["an unknown plate", DEMO.dni, "ZZZ-000", true],
    ["a taxi of another company", DEMO.dni, "OTR-001", true],
    ["another taxi of the company", DEMO.dni, SECOND.placa, true],
    ["an identifier the channel never issued", DEMO.dni, DEMO.placa, false],
  ])("refuses %s with the one answer of every refusal", async (_, dni, placa, useIssued) => {
    const server = await signedInDispatch();
    const other = server.db
      .prepare("INSERT INTO companies (nombre, created_at) VALUES ('Otra', ?)")
      .run(now());
    // This taxi exists but belongs to the second company, so its row tests a known plate and not
    // merely an unknown one.
    server.db
      .prepare("INSERT INTO taxis (company_id, placa, created_at) VALUES (?, 'OTR-001', ?)")
      .run(other.lastInsertRowid, now());
    const regid = useIssued ? await issued(server) : "APA91bH-identificador-de-otro-servicio";
    // Taken after the extra company, its taxi and the issued identifier exist, so that any
    // difference found later comes from the two posts.
    const before = snapshot(server);
    expect((await post(server.demo, dni, placa, regid)).json).toEqual({ Resultado: REGISTRATION_REFUSED });
    // Without the session, a known and an unknown document are answered alike: it tells nothing about drivers.
    expect((await post(server, dni, placa, regid)).json).toEqual({ Resultado: REGISTRATION_REFUSED });
    expect(snapshot(server)).toBe(before);
  });

  it("moves a registration to the taxi its driver registered last", async () => {
    const server = await signedInDispatch();
    const regid = await issued(server);
    await post(server.demo, DEMO.dni, DEMO.placa, regid);
    // The same driver signs in again with the second taxi: a session is tied to its plate, so the
    // first one could not register this taxi.
    const inOther = await signIn(server, DEMO, SECOND.placa);
    expect((await post(inOther, DEMO.dni, SECOND.placa, regid)).json).toEqual({ Resultado: "Ok" });
    // The first taxi must lose the identifier, or a push meant for it would reach the phone that
    // now rides in the other one.
    expect(taxiRegistration(server, DEMO.placa).regid).toBeNull();
    expect(taxiRegistration(server, SECOND.placa).regid).toBe(regid);
  });
});
