// The development dispatch server in a process of its own (so that the load generator does not share its
// event loop), on a free loopback port, optionally with the V8 CPU profiler on.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const READY = /Central de despacho: (http:\/\/127\.0\.0\.1:\d+\/)/;

export interface ServerProcess {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly pid: number;
  /** What the server wrote to its standard error. */
  readonly stderr: () => string;
  /** Stops it with SIGTERM (SIGKILL after `graceMs`); resolves with its exit code. */
  stop(graceMs?: number): Promise<number | null>;
}

export interface ServerProcessOptions {
  dataDir: string;
  /** Writes a .cpuprofile of the whole run into this folder when the process ends. */
  cpuProfileDir?: string;
  startTimeoutMs?: number;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once("exit", (code) => done(code)));
}

/** `tsx server/main.ts --port 0 --host 127.0.0.1 --data <dataDir> --quiet`; resolves once it listens. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const profile = options.cpuProfileDir ? ["--cpu-prof", `--cpu-prof-dir=${options.cpuProfileDir}`] : [];
  const child = spawn(
    process.execPath,
    [
      ...profile,
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--data",
      options.dataDir,
      "--quiet",
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    err = (err + chunk).slice(-20_000);
  });
  const url = await new Promise<string>((ready, fail) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`the server did not start within ${options.startTimeoutMs ?? 30_000} ms: ${err}`));
    }, options.startTimeoutMs ?? 30_000);
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      const match = READY.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        ready(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the server ended (code ${code}) before it listened: ${err}`));
    });
  });
  return {
    url,
    pid: child.pid ?? -1,
    stderr: () => err,
    async stop(graceMs = 15_000) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      const code = await exited(child);
      clearTimeout(timer);
      return code;
    },
  };
}
