// The first step of `npm test` on machines it cannot see: a PATH of stand-ins in place of the system's
// programs, so that chromium, WebKitWebDriver and Xvfb are there or not, the user is root or not, and
// sudo and apt-get record what they were asked to do.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = resolve(import.meta.dirname, "browser-packages.sh");
/**
 * Each key is a Debian package, its value the program that package brings. The order counts:
 * EVERY_PACKAGE joins the keys into "chromium webkit2gtk-driver xvfb", which the expected install
 * line must equal word for word.
 */
const PROGRAMS = { chromium: "chromium", "webkit2gtk-driver": "WebKitWebDriver", xvfb: "Xvfb" };
const EVERY_PACKAGE = Object.keys(PROGRAMS).join(" ");

interface Machine {
  uid: number;
  /** Programs on PATH. */
  present: string[];
  /** No sudo; a sudo that asks no password; one that asks a password (and waits for it without -n). */
  sudo?: "free" | "asks";
  aptFails?: boolean;
  /** CHROMIUM_PATH names a program in the stand-ins' folder, or nothing at all. */
  chromiumPath?: "program" | "nothing";
}

/**
 * Filled by runOn and emptied after each test: splice(0) takes the folders out of the list as it
 * returns them, so none is removed twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function program(path: string, body: string): void {
  writeFileSync(path, `#!/bin/bash\n${body}\n`);
  chmodSync(path, 0o755);
}

function runOn(machine: Machine) {
  const folder = mkdtempSync(join(tmpdir(), "browser-packages-"));
  folders.push(folder);
  const bin = join(folder, "bin");
  const calls = join(folder, "calls");
  spawnSync("mkdir", [bin]);
  symlinkSync("/usr/bin/env", join(bin, "env"));
  program(join(bin, "id"), `echo ${machine.uid}`);
  for (const name of machine.present) program(join(bin, name), "exit 0");
  // The path is made in both cases but the file only for "program", so "nothing" gives the script
  // a CHROMIUM_PATH where no file exists.
  const chromiumPath = join(bin, "my-chromium");
  if (machine.chromiumPath === "program") program(chromiumPath, "exit 0");
  // apt-get install brings the programs of the packages it was given.
  const installs = Object.entries(PROGRAMS)
    .map(
      ([pkg, name]) =>
        `[[ " $* " == *" install "*" ${pkg} "* ]] && : > ${bin}/${name} && /bin/chmod +x ${bin}/${name}`,
    )
    .join("\n");
  // Records its arguments and DEBIAN_FRONTEND before it fails or installs, so a failed call is
  // listed too. The spaces around $* let a package match only as a whole word: "install -y -qq
  // xvfb" creates Xvfb alone. The closing exit 0 is needed because the last [[ ]] test is false
  // for an update and would become the exit status.
  program(
    join(bin, "apt-get"),
    `echo "apt-get $* [$DEBIAN_FRONTEND]" >> ${calls}\n${machine.aptFails ? "exit 100" : `${installs}\nexit 0`}`,
  );
  if (machine.sudo) {
    // Without -n it sleeps 60 seconds, as a password prompt would hold the script. With -n, "free"
    // drops the flag and runs the rest, so an installation leaves a sudo line and then an apt-get
    // line; "asks" fails at once.
    program(
      join(bin, "sudo"),
      `echo "sudo $*" >> ${calls}
[ "$1" = -n ] || { /bin/sleep 60; exit 1; }
${machine.sudo === "asks" ? 'echo "sudo: a password is required" >&2; exit 1' : 'shift; "$@"'}`,
    );
  }
  const began = Date.now();
  const ran = spawnSync("/bin/bash", [script], {
    env: {
      PATH: bin,
      ...(machine.chromiumPath ? { CHROMIUM_PATH: chromiumPath } : {}),
    },
    encoding: "utf8",
    timeout: 30_000,
  });
  return {
    status: ran.status,
    seconds: (Date.now() - began) / 1000,
    said: ran.stdout + ran.stderr,
    calls: existsSync(calls) ? readFileSync(calls, "utf8").trim().split("\n") : [],
  };
}

const update = "apt-get -o DPkg::Lock::Timeout=300 update -qq [noninteractive]";
const install = (packages: string) =>
  `apt-get -o DPkg::Lock::Timeout=300 install -y -qq ${packages} [noninteractive]`;

describe("the browser tests' packages", () => {
  it.each<[string, Machine, { status: number; calls: string[]; said: RegExp }]>([
    [
      "all there: nothing is run, nothing said",
      { uid: 1000, present: ["chromium", "WebKitWebDriver", "Xvfb"] },
      { status: 0, calls: [], said: /^$/ },
    ],
    [
      "CHROMIUM_PATH in place of chromium: nothing is run",
      { uid: 1000, present: ["WebKitWebDriver", "Xvfb"], chromiumPath: "program" },
      { status: 0, calls: [], said: /^$/ },
    ],
    [
      "all missing, as root: apt-get installs the three",
      { uid: 0, present: [] },
      { status: 0, calls: [update, install(EVERY_PACKAGE)], said: /Installing Debian's chromium/ },
    ],
    [
      "Xvfb missing, through a sudo that asks no password: only xvfb",
      { uid: 1000, present: ["chromium", "WebKitWebDriver"], sudo: "free" },
      {
        status: 0,
        calls: [
          "sudo -n true",
          `sudo -n env DEBIAN_FRONTEND=noninteractive ${update.replace(/ \[.*/, "")}`,
          update,
          `sudo -n env DEBIAN_FRONTEND=noninteractive ${install("xvfb").replace(/ \[.*/, "")}`,
          install("xvfb"),
        ],
        said: /Installing Debian's xvfb/,
      },
    ],
    [
      "missing, not root, a sudo that asks a password: the command to run",
      { uid: 1000, present: ["Xvfb"], sudo: "asks" },
      {
        status: 1,
        calls: ["sudo -n true"],
        said: /^ {2}sudo apt-get update && sudo apt-get install -y chromium webkit2gtk-driver$/m,
      },
    ],
    [
      "missing, not root, no sudo: the command to run as root",
      { uid: 1000, present: [] },
      {
        status: 1,
        calls: [],
        said: new RegExp(`^  su -c 'apt-get update && apt-get install -y ${EVERY_PACKAGE}'$`, "m"),
      },
    ],
    [
      "apt-get fails (no network): the command to run",
      { uid: 0, present: ["chromium", "Xvfb"], aptFails: true },
      {
        status: 1,
        calls: [update],
        said: /Could not install Debian's webkit2gtk-driver.*\n {2}apt-get update && apt-get install -y webkit2gtk-driver$/m,
      },
    ],
    [
      "CHROMIUM_PATH that names no program: said, and nothing installed",
      { uid: 0, present: ["chromium", "WebKitWebDriver", "Xvfb"], chromiumPath: "nothing" },
      { status: 1, calls: [], said: /^CHROMIUM_PATH names no program: .*my-chromium$/m },
    ],
  ])("%s", (_, machine, expected) => {
    const ran = runOn(machine);
    expect(ran.calls).toEqual(expected.calls);
    expect(ran.said).toMatch(expected.said);
    expect(ran.status).toBe(expected.status);
    // Far below the 60 seconds of a sudo called without -n, so a script that waits for a password
    // fails here.
    expect(ran.seconds).toBeLessThan(5);
  });
});
