/*
 * Sends the same status change under different Origin headers and checks both what the script
 * answered and which CORS headers came with it. Origins fall into three groups: the server's own,
 * which gets no headers; the app's other origins, which are echoed back; and foreign ones, refused
 * with 403. The push channel is asked with the same origins, since it stands under the same rule.
 */
import { describe, expect, it } from "vitest";
import { DEMO, signedInDispatch, snapshot } from "./test-helpers";

const STATUS: [string, string][] = [
  ["placa", DEMO.placa],
  ["estado", "Libre"],
];

describe("cross-origin access to the scripts and the push channel", () => {
  it("answers a page of the very origin it is asked at without CORS headers: it needs no leave to read", async () => {
    const server = await signedInDispatch();
    // This origin equals that of the request's URL, so appCors hands on to the script before it
    // sets a header, Vary included.
    const answer = await server.demo.post("Tx_ChangeStatus.php", STATUS, { Origin: "http://127.0.0.1:8080" });
    expect(answer.json).toEqual({ Resultado: 0 });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(answer.headers.get("vary")).toBeNull();
  });

  it.each([
    ["the server's own origin by name", "http://localhost:8080"],
    ["a phone build", "http://localhost"],
    ["a phone build", "capacitor://localhost"],
    ["a phone build", "https://localhost"],
    ["an origin of APP_ORIGINS", "https://app.quiruma.pe"],
  ])("answers %s (%s) with that origin, without credentials", async (_, origin) => {
    // The first entry ends in a slash, which a browser's Origin never has, and must match all the
    // same; the second cannot be read as an origin and must not stop the server from starting.
    const server = await signedInDispatch({ appOrigins: ["https://app.quiruma.pe/", "not an origin"] });
    const answer = await server.demo.post("Tx_ChangeStatus.php", STATUS, { Origin: origin });
    expect(answer.json).toEqual({ Resultado: 0 });
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    // The answer differs by origin, so a cache must not give one origin's copy to another.
    expect(answer.headers.get("vary")).toContain("Origin");
    expect(answer.headers.get("access-control-allow-credentials")).toBeNull();

    // A preflight carries no session token and no fields, so it has to be answered by the CORS
    // layer before the script is reached.
    const preflight = await server.request("tools/Tx_ChangeStatus.php", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    // The session's header is allowed, and the answer is kept two hours: one preflight per script and shift part.
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    // Written as a number and not through PREFLIGHT_MAX_AGE_S, so that a change of the constant
    // shows up here.
    expect(preflight.headers.get("access-control-max-age")).toBe("7200");

    const push = await server.request("push/events", { headers: { Origin: origin } });
    expect(push.headers.get("access-control-allow-origin")).toBe(origin);
    // The event stream stays open after its headers have arrived; cancelling the body ends it.
    await push.body?.cancel();
  });

  // Near misses of the server's own origin: the port, the scheme or the end of the host differs,
  // so a comparison by prefix or by host name alone would let them in. "null" is the literal text
  // a browser sends for a page without an origin of its own.
  it.each([
    ["another site", "https://evil.example"],
    ["another port of this host", "http://127.0.0.1:9999"],
    ["a look-alike host", "http://127.0.0.1.evil.example:8080"],
    ["https on the server's port", "https://127.0.0.1:8080"],
    ["a sandboxed page", "null"],
  ])("refuses %s (%s) before the script runs", async (_, origin) => {
    const server = await signedInDispatch();
    const before = snapshot(server);
    const answer = await server.demo.post("Tx_ChangeStatus.php", STATUS, { Origin: origin });
    expect(answer.status).toBe(403);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    // The 403 alone would not prove that the script never ran; the unchanged snapshot does.
    expect(snapshot(server)).toBe(before);
    const push = await server.request("push/events", { headers: { Origin: origin } });
    expect(push.status).toBe(403);
  });

  it("serves a request without Origin (no browser) and adds no CORS header", async () => {
    const server = await signedInDispatch();
    const answer = await server.demo.post("Tx_ChangeStatus.php", STATUS);
    expect(answer.json).toEqual({ Resultado: 0 });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});
