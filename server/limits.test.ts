// Slow clients on a real socket: a request whose headers or body come a byte at a time is cut, and so is a TLS
// handshake that never completes.
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "./app";

const running: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

/** A server on a real socket of loopback, over an in-memory database, with `options`. */
async function socketServer(options: ServerOptions): Promise<RunningServer> {
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: ":memory:",
    distDir: "/nonexistent-dist",
    quiet: true,
    ...options,
  });
  running.push(server);
  return server;
}

/** Writes `head`, then `drip` a byte every 100 ms; resolves with the first answer line and when it came. */
function slowRequest(port: number, head: string, drip: string): Promise<{ line: string; afterMs: number }> {
  return new Promise((done) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let i = 0;
    const timer = setInterval(() => {
      if (i < drip.length && !socket.destroyed) socket.write(drip[i++] as string);
    }, 100);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(timer);
      done({ line: answer.split("\r\n")[0] ?? "", afterMs: Date.now() - started });
    });
    socket.write(head);
  });
}

describe("a slow client", () => {
  it.each([
    [
      "its body",
      "POST /tools/Tx_ChangeStatus.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n",
      "placa=ABC-123&estado=Libre".padEnd(200, "x"),
    ],
    [
      "its headers",
      "POST /tools/Tx_ChangeStatus.php HTTP/1.1\r\n",
      "Host: 127.0.0.1\r\nX-Relleno: ".padEnd(200, "x"),
    ],
  ])(
    "that sends %s a byte at a time is answered 408 and cut within the time limit",
    async (_, head, drip) => {
      const server = await socketServer({ headersTimeoutMs: 600, requestTimeoutMs: 1200 });
      const { line, afterMs } = await slowRequest(server.port, head, drip);
      expect(line).toBe("HTTP/1.1 408 Request Timeout");
      expect(afterMs).toBeLessThan(4000);
    },
  );
});

describe("a TLS handshake that never completes", () => {
  it("is cut after the handshake's time limit, not held for two minutes", async () => {
    const fixtures = join(import.meta.dirname, "fixtures");
    const server = await socketServer({
      tlsCert: join(fixtures, "test-tls-cert.pem"),
      tlsKey: join(fixtures, "test-tls-key.pem"),
      tlsHandshakeTimeoutMs: 500,
    });
    const closedAfterMs = await new Promise<number>((done) => {
      const started = Date.now();
      // A connection that sends nothing: no ClientHello ever comes.
      const socket = connect(server.port, "127.0.0.1");
      socket.on("error", () => undefined);
      socket.on("close", () => done(Date.now() - started));
    });
    expect(closedAfterMs).toBeGreaterThanOrEqual(400);
    expect(closedAfterMs).toBeLessThan(3000);
  });
});
