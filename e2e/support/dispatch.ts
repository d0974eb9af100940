// The development dispatch server for browser tests: in this process, on a free loopback port, with a fresh
// database in a temporary folder and the built app from dist/.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "../../server/app";

export interface Dispatch {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  /** The server as it runs now (undefined while stopped). */
  readonly server: RunningServer | undefined;
  /** Stops the server; the database stays for restart(). Stopping twice does nothing. */
  stop(): Promise<void>;
  /** Starts the server again on the same port with the same database. */
  restart(): Promise<void>;
  /** GET /operator/api/<name> as JSON. */
  api<T>(name: string): Promise<T>;
  /** POST /operator/api/<name> with a JSON body; resolves with the status and the JSON reply. */
  postApi<T>(name: string, body: unknown): Promise<{ status: number; body: T }>;
  /** Queues a push message for the taxi `placa`. */
  push(placa: string, payload: { title: string; message?: string; msgcnt?: number | string }): Promise<void>;
}

const DIST = resolve(import.meta.dirname, "..", "..", "dist");

export async function startDispatch(
  options: Omit<ServerOptions, "port" | "dataDir"> = {},
): Promise<Dispatch> {
  const dataDir = mkdtempSync(join(tmpdir(), "dispatch-e2e-"));
  process.once("exit", () => rmSync(dataDir, { recursive: true, force: true }));
  const settings: ServerOptions = { host: "127.0.0.1", distDir: DIST, quiet: true, ...options, dataDir };
  let server: RunningServer | undefined = await startServer({ ...settings, port: 0 });
  const port = server.port;
  const url = server.url;

  async function api<T>(name: string): Promise<T> {
    const response = await fetch(`${url}operator/api/${name}`);
    if (!response.ok) throw new Error(`GET operator/api/${name}: ${response.status}`);
    return (await response.json()) as T;
  }

  async function postApi<T>(name: string, body: unknown): Promise<{ status: number; body: T }> {
    const response = await fetch(`${url}operator/api/${name}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as T };
  }

  async function stop(): Promise<void> {
    const running = server;
    server = undefined;
    await running?.stop();
  }

  return {
    url,
    port,
    get server() {
      return server;
    },
    stop,
    async restart() {
      await stop();
      server = await startServer({ ...settings, port });
    },
    api,
    postApi,
    async push(placa, payload) {
      const { status, body } = await postApi<{ error?: string }>("push", { placa, ...payload });
      if (status !== 200) throw new Error(`push to ${placa}: ${status} ${body.error ?? ""}`);
    },
  };
}
