// The server's command line as a maintainer meets it: `--help`, and `npm start` on another port.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FLAG_HELP, SETTINGS } from "./settings";

const root = resolve(import.meta.dirname, "..");
const bin = join(root, "node_modules", ".bin");

interface Run {
  child: ChildProcess;
  out: () => string;
  ended: Promise<number | null>;
}

/** Runs a shell command in its own process group (so that it ends with everything it started). */
function run(command: string, cwd: string, env: Record<string, string>): Run {
  const child = spawn("sh", ["-c", command], {
    cwd,
    detached: true,
    env: { PATH: `${bin}:${process.env.PATH}`, HOME: process.env.HOME ?? "/", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return { child, out: () => out, ended: new Promise((done) => child.once("exit", done)) };
}

async function stop(runs: Run[]): Promise<void> {
  for (const { child, ended } of runs) {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, "SIGTERM");
    await ended;
  }
}

const started: Run[] = [];
afterEach(() => stop(started.splice(0)));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail()));
    });
  });
}

describe("the server's command line", () => {
  it.each(["--help", "-h"])(
    "%s lists every flag and every setting with its default, and starts nothing",
    async (flag) => {
      // A setting that would stop the start: the help does not read the settings.
      const help = run(`tsx server/main.ts ${flag}`, root, { PORT: "not a port" });
      started.push(help);
      expect(await help.ended).toBe(0);
      const text = help.out();
      expect(text).toMatch(/^Usage: tsx server\/main\.ts \[flags\]/);
      expect(text).not.toMatch(/Central de despacho|not started/);
      expect(text).toMatch(/^ {2}--port N +port to listen on .*\(default: PORT, else 8080\)$/m);
      expect(text).toMatch(/^ {2}-h, --help +/m);
      for (const [name, { value }] of Object.entries(FLAG_HELP)) {
        expect(text).toMatch(new RegExp(`--${name}${value ? ` ${value}` : ""} `));
      }
      expect(text).toMatch(/^ {2}SHIFT_HOURS +.*\(unset: 16\)$/m);
      for (const [name, { meaning, default: fallback }] of Object.entries(SETTINGS)) {
        expect(text).toContain(`  ${name} `);
        expect(text).toContain(`${meaning} (unset: ${fallback})`);
      }
    },
  );

  it("is refused with a pointer to --help when it is not understood", async () => {
    const wrong = run("tsx server/main.ts --colour", root, {});
    started.push(wrong);
    expect(await wrong.ended).toBe(2);
    expect(wrong.out()).toMatch(/not started: the command line is not understood \(--help lists the flags\)/);
  });

  it("the README's PORT=… npm start serves on that port", async () => {
    const readme = readFileSync(join(root, "README.md"), "utf8");
    expect(readme).toMatch(/^PORT=\d+ npm start\b/m);
    // npm start is the build, then the server: the server's part, as package.json writes it, in a folder of
    // its own (its data/ and no dist/), on a free port, since the README's may be taken on this machine.
    const { scripts } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      scripts: Record<string, string>;
    };
    const serverPart = scripts.start?.split("&&").at(-1)?.trim() ?? "";
    expect(serverPart).toMatch(/^tsx server\/main\.ts/);
    const folder = mkdtempSync(join(tmpdir(), "npm-start-"));
    try {
      symlinkSync(join(root, "server"), join(folder, "server"));
      const port = await freePort();
      const server = run(serverPart, folder, { PORT: String(port) });
      started.push(server);
      const address = `http://127.0.0.1:${port}/`;
      const deadline = Date.now() + 30_000;
      while (!server.out().includes(`Central de despacho: ${address}`)) {
        if (Date.now() > deadline || server.child.exitCode !== null) throw new Error(server.out());
        await new Promise((r) => setTimeout(r, 50));
      }
      const operator = await fetch(`${address}operator/`);
      expect(operator.status).toBe(200);
    } finally {
      await stop(started.splice(0));
      rmSync(folder, { recursive: true, force: true });
    }
  }, 40_000);
});
