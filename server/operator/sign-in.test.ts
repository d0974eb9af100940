// The operator page beyond loopback: no start without an operator password and TLS; with a password, the page
// and its API answer a signed-in operator only; a mailed password is shown once, to a signed-in operator.
import { get } from "node:https";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkExposure, type RunningServer, startServer } from "../app";
import { listOutbox } from "../mail";
import { DEMO, type TestDispatch, testDispatch } from "../test-helpers";
import { DEVICE_COOKIE } from "./sign-in";

const FIXTURES = join(import.meta.dirname, "..", "fixtures");
const running: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a server stopped after one test is
  // not stopped again after the next.
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

const PASSWORD = "central-segura-2026";

/**
 * With redirect set to manual, the 303 of a successful sign-in reaches the test itself; a followed
 * redirect would hide its status and its Set-Cookie header.
 */
function signInForm(password: string, headers: Record<string, string> = {}): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams({ password }).toString(),
    redirect: "manual",
  };
}

/** Signs in as the operator; resolves with the cookie to send back. */
async function operatorCookie(server: TestDispatch): Promise<string> {
  const answer = await server.request("operator/login", signInForm(PASSWORD));
  expect(answer.status).toBe(303);
  const cookie = answer.headers.get("set-cookie") ?? "";
  // Only the name=value pair goes back in a Cookie header; the attributes after the first
  // semicolon are for the browser.
  return cookie.split(";")[0] ?? "";
}

describe("listening beyond loopback", () => {
  // Each row leaves out something different, and the message must name it: the first lacks both
  // the password and TLS, the second only TLS, the third only the password.
  it.each([
    ["0.0.0.0", {}, /OPERATOR_PASSWORD.*TLS_CERT/],
    ["192.0.2.10", { operatorPassword: PASSWORD }, /TLS_CERT, TLS_KEY\), or TLS_PROXY=1/],
    ["::", { tlsProxy: true }, /OPERATOR_PASSWORD/],
  ])("on %s refuses to start without what is missing", async (host, options, message) => {
    await expect(
      startServer({ host, port: 0, dataDir: ":memory:", quiet: true, ...options }),
    ).rejects.toThrow(message);
  });

  it.each([
    ["127.0.0.1", { operatorPassword: undefined, tls: undefined, tlsProxy: false }],
    ["localhost", { operatorPassword: undefined, tls: undefined, tlsProxy: false }],
    ["0.0.0.0", { operatorPassword: PASSWORD, tls: undefined, tlsProxy: true }],
    ["0.0.0.0", { operatorPassword: PASSWORD, tls: { cert: "c", key: "k" }, tlsProxy: false }],
  ])("on %s starts with %j", (host, exposure) => {
    expect(() => checkExposure(host, exposure)).not.toThrow();
  });

  it("speaks https with a certificate and key of its own", async () => {
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir: ":memory:",
      distDir: "/nonexistent-dist",
      quiet: true,
      tlsCert: join(FIXTURES, "test-tls-cert.pem"),
      tlsKey: join(FIXTURES, "test-tls-key.pem"),
    });
    running.push(server);
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const status = await new Promise<number>((done, fail) => {
      // The certificate check is off for this request, so the test does not depend on Node
      // accepting the issuer of the fixture certificate.
      get(`${server.url}operator/api/taxis`, { rejectUnauthorized: false }, (res) => {
        // The body is not read, but it has to be drained for the response to end and release its
        // socket.
        res.resume();
        done(res.statusCode ?? 0);
      }).on("error", fail);
    });
    expect(status).toBe(200);
  });
});

describe("with an operator password", () => {
  it("answers the page and the API only to a signed-in operator, with an HttpOnly, SameSite=Strict cookie", async () => {
    const server = await testDispatch({ operatorPassword: PASSWORD });
    const api = await server.request("operator/api/taxis");
    expect(api.status).toBe(401);
    // The refusal itself must not carry taxi data, so the demo driver's dni is looked for in the
    // whole answer.
    expect(JSON.stringify(await api.json())).not.toContain(DEMO.dni);
    const page = await server.request("operator/");
    expect(page.status).toBe(401);
    const html = await page.text();
    expect(html).toContain('action="/operator/login"');
    // The sign-in form comes in place of the page, under the same address, so the taxi table's id
    // must be absent.
    expect(html).not.toContain("tablaTaxis");
    expect((await server.request("operator/main.js")).status).toBe(401);

    const wrong = await server.request("operator/login", signInForm("otra"));
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get("set-cookie")).toBeNull();

    const right = await server.request("operator/login", signInForm(PASSWORD));
    expect(right.status).toBe(303);
    const cookie = right.headers.get("set-cookie") ?? "";
    // The semicolon right after the 43 characters pins the length of the value as well as its
    // alphabet.
    expect(cookie).toMatch(/^operador=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/operator/);
    const session = cookie.split(";")[0] ?? "";
    const signed = await server.request("operator/api/taxis", { headers: { Cookie: session } });
    expect(signed.status).toBe(200);
    expect((await server.request("operator/", { headers: { Cookie: session } })).status).toBe(200);
    // A cookie with the right name is not enough: its value has to belong to a session the server
    // opened.
    expect(
      (await server.request("operator/api/taxis", { headers: { Cookie: "operador=inventada" } })).status,
    ).toBe(401);

    await server.request("operator/logout", {
      method: "POST",
      headers: { Cookie: session },
      redirect: "manual",
    });
    // The test sends the old cookie again, as a browser that ignored the sign-out would, so a 401
    // here means the server ended the session and did not merely clear the cookie.
    expect((await server.request("operator/api/taxis", { headers: { Cookie: session } })).status).toBe(401);
  });

  it("refuses a sign-in or a sign-out posted by a page of another site", async () => {
    const server = await testDispatch({ operatorPassword: PASSWORD });
    // The password is right, so the 403 can only come from the Origin header.
    const foreign = await server.request(
      "operator/login",
      signInForm(PASSWORD, { Origin: "https://evil.example" }),
    );
    expect(foreign.status).toBe(403);
    const cookie = await operatorCookie(server);
    const logout = await server.request("operator/logout", {
      method: "POST",
      headers: { Cookie: cookie, Origin: "https://evil.example" },
      redirect: "manual",
    });
    expect(logout.status).toBe(403);
    // The session still works, which shows that the refused sign-out was stopped before it ended
    // anything.
    expect((await server.request("operator/api/taxis", { headers: { Cookie: cookie } })).status).toBe(200);
  });

  // Both pauses are 2000 ms, so a slowed try takes about two seconds however many came before. The
  // tests compare with 1000 ms, halfway between a paused and an immediate answer.
  const LANE = { firstPauseMs: 2000, maxPauseMs: 2000 };
  const attempt = async (server: TestDispatch, password: string, from: string, cookie = "") => {
    const started = Date.now();
    const response = await server.request(
      "operator/login",
      signInForm(password, cookie ? { Cookie: cookie } : {}),
      from,
    );
    // getSetCookie keeps each Set-Cookie header apart, as a sign-in can set the device cookie
    // beside the session cookie.
    return { status: response.status, ms: Date.now() - started, cookies: response.headers.getSetCookie() };
  };

  it("past ten wrong tries from one address slows that address, one try at a time, and never locks it out", async () => {
    const server = await testDispatch({ operatorPassword: PASSWORD, limits: { lane: LANE } });
    // Eleven tries, one after another, take the address past ten; each must still get 401, not
    // 429.
    for (let i = 0; i < 11; i++) expect((await attempt(server, `intento-${i}`, "10.0.0.1")).status).toBe(401);
    // The right password goes first and sits out its pause. The other try starts 50 ms later,
    // finds that address already waiting and is turned away with 429 at once instead of queueing.
    const [right, meanwhile] = await Promise.all([
      attempt(server, PASSWORD, "10.0.0.1"),
      new Promise((done) => setTimeout(done, 50)).then(() => attempt(server, "otra", "10.0.0.1")),
    ]);
    expect([right.status, right.ms >= 1000]).toEqual([303, true]);
    expect([meanwhile.status, meanwhile.ms < 1000]).toEqual([429, true]);
    // Another address signs in without a pause, so the count belongs to the address.
    expect((await attempt(server, PASSWORD, "10.0.0.2")).ms).toBeLessThan(1000);
  });

  it("past thirty wrong tries from all addresses slows every browser it does not know, but not the operator's own", async () => {
    const server = await testDispatch({ operatorPassword: PASSWORD, limits: { lane: LANE } });
    // This sign-in comes before the flood because it earns the device cookie that later tells the
    // operator's own browser from a stranger's.
    const first = await attempt(server, PASSWORD, "10.0.0.1");
    const device = first.cookies.find((c) => c.startsWith(`${DEVICE_COOKIE}=`)) ?? "";
    expect(device).toMatch(/HttpOnly/);
    expect(device).toMatch(/SameSite=Strict/);
    // 34560000 seconds are 400 days of 86400 seconds.
    expect(device).toMatch(/Max-Age=34560000/);
    const mark = device.split(";")[0] ?? "";
    // Rotating addresses, as from loopback: each address stays under its own limit.
    for (let i = 0; i < 31; i++) await attempt(server, `intento-${i}`, `127.0.${i}.9`);
    const stranger = await attempt(server, PASSWORD, "127.1.1.1");
    expect([stranger.status, stranger.ms >= 1000]).toEqual([303, true]);
    // The address is new here too, so the quick answer is owed to the device cookie alone.
    const own = await attempt(server, PASSWORD, "127.2.2.2", mark);
    expect([own.status, own.ms < 1000]).toEqual([303, true]);
    // A made-up mark is no mark: that browser waits like any other.
    const madeUp = await attempt(server, PASSWORD, "127.3.3.3", `${DEVICE_COOKIE}=inventada`);
    expect(madeUp.ms).toBeGreaterThanOrEqual(1000);
  }, 15_000);
});

describe("a mailed password in the outbox", () => {
  async function recovered(server: TestDispatch): Promise<number> {
    await server.post("Tx_Forget.php", [["forgot_email", DEMO.email]]);
    // The mail is written by a background task; without this wait the outbox could still be empty
    // when it is read.
    await server.ctx.tasks.settled();
    const mail = listOutbox(server.db).at(-1);
    if (!mail) throw new Error("no mail");
    return mail.id;
  }

  it("is listed masked, and shown once to a signed-in operator only", async () => {
    const server = await testDispatch({ operatorPassword: PASSWORD });
    const id = await recovered(server);
    const cookie = await operatorCookie(server);
    const listed = await server.request("operator/api/outbox", { headers: { Cookie: cookie } });
    const [mail] = (await listed.json()) as { body: string; secret_kept: boolean }[];
    expect(mail?.body).toContain("contraseña temporal es: ********");
    expect(mail?.secret_kept).toBe(true);

    const reveal = (headers: Record<string, string>) =>
      server.request(`operator/api/outbox/${id}/reveal`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...headers },
        body: "{}",
      });
    // The refused call comes first on purpose: the next one still gets the password, so a 401 does
    // not use up the single showing.
    expect((await reveal({})).status).toBe(401);
    const shown = await reveal({ Cookie: cookie });
    expect(shown.status).toBe(200);
    const { body } = (await shown.json()) as { body: string };
    // The line break after the ten characters makes the match exact, and the asterisks of the mask
    // cannot match.
    expect(body).toMatch(/contraseña temporal es: [A-Za-z2-9]{10}\n/);
    // The same signed-in operator gets 404 now, since the first showing used the secret up.
    expect((await reveal({ Cookie: cookie })).status).toBe(404);
  });

  it("on loopback without an operator password (the page is open there anyway) is shown once", async () => {
    const server = await testDispatch();
    const id = await recovered(server);
    // Read as text, so that the password is looked for in every field of the answer and not only
    // in the mail's body.
    const listed = await (await server.request("operator/api/outbox")).text();
    expect(listed).toContain("contraseña temporal es: ********");
    expect(listed).not.toMatch(/temporal es: [A-Za-z2-9]{10}/);
    const reveal = () =>
      server.request(`operator/api/outbox/${id}/reveal`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
    const shown = await reveal();
    expect(shown.status).toBe(200);
    expect(((await shown.json()) as { body: string }).body).toMatch(/temporal es: [A-Za-z2-9]{10}\n/);
    expect((await reveal()).status).toBe(404);
  });

  it("is forgotten a day after it was mailed when nobody revealed it; the mail stays, masked", async () => {
    const server = await testDispatch();
    const id = await recovered(server);
    const secrets = () =>
      server.db.prepare("SELECT COUNT(*) FROM outbox WHERE secret IS NOT NULL").pluck().get();
    // The time is passed in, so no clock has to be faked: at 23 hours nothing is forgotten, at 25
    // hours the one secret is. The count in the table is checked after each run, beside the number
    // the run reports.
    expect(server.housekeeping.run(Date.now() + 23 * 3600_000).secrets).toBe(0);
    expect(secrets()).toBe(1);
    expect(server.housekeeping.run(Date.now() + 25 * 3600_000).secrets).toBe(1);
    expect(secrets()).toBe(0);
    // The row keeps its id, so only the secret was removed, not the mail.
    expect(listOutbox(server.db).map((m) => [m.id, m.secret_kept])).toEqual([[id, false]]);
  });
});
