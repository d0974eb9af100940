/*
 * Holds the repository's imports to the rules between its folders, then tries the same check on
 * small trees whose breaches are known. The repository must show no breach beyond the listed
 * allowances, and each allowance must still be in use. The small trees are written to temporary
 * folders in the describe bodies, so they exist before the first test runs, and a hook removes
 * them afterwards. Their tests compare the complete list of breaches, so both a missed import and
 * a wrongly reported one fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  type Allowance,
  describeViolation,
  layerViolations,
  pageEntries,
  unusedAllowances,
} from "./import-layers";

const ROOT = resolve(import.meta.dirname, "..");

/** The modules of src/ the operator page's build shares: its address search is the app's place search. */
const SHARED_WITH_SERVER = [
  "src/platform/maps/maps-facility.ts",
  "src/platform/maps/photon-search.ts",
  "src/platform/maps/suggestion-list.ts",
];

/** The imports that run against the layers by design, each with its reason: none today. */
const ALLOWED: readonly Allowance[] = [
  {
    from: "src/driver/console-later.ts",
    to: "src/device/app.ts",
    reason:
      "the console's later part is the second half of its entry file: it starts the device once the console is ready, so that the first load carries none of the device's start-up",
  },
];

/**
 * Both checks on the repository get the same options, so an allowance that silences a breach in
 * the first is the one that has to prove its use in the second.
 */
const OPTIONS = { shared: SHARED_WITH_SERVER, allowed: ALLOWED };

describe("the app's imports", () => {
  it("run from no layer to a higher one, but in the pages' entry files and as allowed", () => {
    // The entry files are exempt from the layer order, so they are pinned first: a page that
    // gains, loses or moves its entry fails here and not as a puzzling breach below.
    expect(pageEntries(ROOT)).toEqual(["src/login/main.ts", "src/driver/main.ts"]);
    expect(layerViolations(ROOT, OPTIONS).map(describeViolation)).toEqual([]);
  });

  it("need every allowance still", () => {
    // An allowance has to go together with the last import it covers, or this list is no longer
    // empty.
    expect(unusedAllowances(ROOT, OPTIONS)).toEqual([]);
  });
});

/** A temporary folder, gone after the tests of the file. */
function scratchRoot(prefix: string): string {
  const root = mkdtempSync(join(tmpdir(), prefix));
  // The hook attaches to the describe block whose body is running, so scratchRoot has to be called
  // there and not inside a test.
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

/** Writes each file of `files` (path → text) under `root`. */
function writeTree(root: string, files: Readonly<Record<string, string>>): void {
  for (const [path, text] of Object.entries(files)) {
    // Recursive, because it makes the missing parents and also accepts a folder that an earlier
    // file of the tree already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

describe("the check, on a small tree", () => {
  const root = scratchRoot("layers-");
  // Some files are here to stay out of the breaches: src/login/main.ts is an entry through
  // index.html, src/device/e.ts imports driver/ as device/ may, port-types.ts takes only a type
  // from the port, and the two .test.ts files import across the borders freely. The others break a
  // rule, by a plain import, an import type over several lines, a re-export or a dynamic import.
  const files: Record<string, string> = {
    "index.html": '<script type="module" src="/src/login/main.ts"></script>',
    "src/platform/port.ts": "export type P = 1;\nexport const p = 1;",
    "src/foundation/a.ts": 'import { b } from "../driver/b";\nexport const a = b;',
    "src/foundation/typed.ts": 'import type {\n  B,\n} from "../driver/b";\nexport type T = B;',
    "src/foundation/port-types.ts": 'import type { P } from "../platform/port";\nexport type Q = P;',
    "src/foundation/runs.ts": 'import { p } from "../platform/port.ts";\nexport const r = p;',
    "src/platform/web/lazy.ts": 'export const lazy = () => import("../../device/d");',
    "src/platform/native/n.ts": 'import { lazy } from "../web/lazy";\nexport const n = lazy;',
    "src/device/d.ts": 'export { page } from "../login/page";',
    "src/device/e.ts": 'import { b } from "../driver/b";\nexport const e = b;',
    "src/login/main.ts": 'import { b } from "../driver/b";\nconsole.log(b);',
    "src/login/page.ts": 'import { b } from "../driver/b";\nexport const page = b;',
    "src/driver/b.ts":
      'import { f } from "../test-support/f";\nimport "../foundation/a";\nexport const b = f;\nexport type B = 1;',
    "src/driver/b.test.ts": 'import { page } from "../login/page";\nconsole.log(page);',
    "src/driver/c.ts": 'import { s } from "../../server/s.js";\nexport const c = s;',
    "src/test-support/f.ts": 'import { page } from "../login/page";\nexport const f = page;',
    "src/platform/maps/shared.ts":
      'import type { P } from "../port";\nimport { lazy } from "../web/lazy";\nimport L from "leaflet";\nexport const sh = [lazy, L];',
    "protocol/p.ts":
      'import { a } from "../src/foundation/a";\nimport { q } from "./q";\nexport const p = [a, q];',
    "protocol/q.ts": "export const q = 1;",
    "protocol/q.test.ts": 'import { s } from "../server/s";\nconsole.log(s);',
    "server/s.ts":
      'import { a } from "../src/foundation/a";\nimport { sh } from "../src/platform/maps/shared";\nexport const s = [a, sh];',
  };
  writeTree(root, files);
  const shared = ["src/platform/maps/shared.ts"];
  // Sorted, so that the expected lists do not depend on the order in which the check meets the
  // files.
  const breaches = (allowed: readonly Allowance[]) =>
    layerViolations(root, { shared, allowed })
      .map((v) => `${v.from} -> ${v.to}: ${v.rule}`)
      .sort();

  it("names every import that breaks a rule, whatever its kind, and no other", () => {
    // Near pairs mark the borders of the rules. The port may be imported with import type but not
    // for its code (runs.ts), while between layers import type is a breach as well (typed.ts). In
    // shared.ts the type from the port passes, and the code from lazy.ts and leaflet does not.
    expect(breaches([])).toEqual([
      "protocol/p.ts -> src/foundation/a.ts: protocol/ imports nothing outside itself",
      "server/s.ts -> src/foundation/a.ts: the server imports of src/ only what it shares",
      "src/device/d.ts -> src/login/page.ts: the pages console and login import each other",
      "src/driver/b.ts -> src/test-support/f.ts: the app's modules import no test code",
      "src/driver/c.ts -> server/s.ts: the app imports nothing of server/, scripts/, e2e/ or build/",
      "src/foundation/a.ts -> src/driver/b.ts: foundation is below console",
      "src/foundation/runs.ts -> src/platform/port.ts: the platform port holds types only: it is imported with import type",
      "src/foundation/typed.ts -> src/driver/b.ts: foundation is below console",
      "src/login/page.ts -> src/driver/b.ts: the pages login and console import each other",
      "src/platform/maps/shared.ts -> leaflet: a module the server shares imports in its code only other shared modules, and no package",
      "src/platform/maps/shared.ts -> src/platform/web/lazy.ts: a module the server shares imports in its code only other shared modules, and no package",
      "src/platform/native/n.ts -> src/platform/web/lazy.ts: the native adapter imports nothing of the web one (what both use is in platform/common/)",
      "src/platform/web/lazy.ts -> src/device/d.ts: platform is below console",
    ]);
  });

  it("lets through what an allowance names and no more: a type-only allowance keeps the code out", () => {
    // A path that ends in a slash covers the files of that folder. The first allowance lifts
    // typed.ts but leaves a.ts, which imports code from the same file; the second lifts the
    // re-export in src/device/d.ts.
    const allowed: Allowance[] = [
      { from: "src/foundation/", to: "src/driver/", typeOnly: true, reason: "a fixture's types" },
      { from: "src/device/", to: "src/login/", reason: "a fixture's reason" },
    ];
    const left = breaches(allowed);
    expect(left).toContain("src/foundation/a.ts -> src/driver/b.ts: foundation is below console");
    expect(
      left.filter((line) => line.startsWith("src/foundation/typed.ts") || line.startsWith("src/device/")),
    ).toEqual([]);
    // The 13 breaches of the test above, less the two lifted: typed.ts and d.ts.
    expect(left).toHaveLength(11);
    // The added allowance names a folder the tree does not have. That it alone comes back also
    // shows that the other two count as used.
    expect(
      unusedAllowances(root, {
        shared,
        allowed: [...allowed, { from: "src/driver/", to: "src/x/", reason: "" }],
      }),
    ).toEqual([{ from: "src/driver/", to: "src/x/", reason: "" }]);
  });
});

describe("the console's two rooms, on a small tree", () => {
  const root = scratchRoot("rooms-");
  const files: Record<string, string> = {
    "console.html": '<script type="module" src="/src/driver/main.ts"></script>',
    "src/driver/main.ts": 'import { app } from "../device/app";\nconsole.log(app);',
    "src/driver/state.ts": "export type Console = 1;",
    "src/driver/wiring.ts": 'import { exit } from "../device/exit";\nexport const w = exit;',
    "src/driver/typed.ts": 'import type { App } from "../device/app";\nexport type T = App;',
    "src/driver/wiring.test.ts": 'import { app } from "../device/app";\nconsole.log(app);',
    "src/device/app.ts":
      'import type { Console } from "../driver/state";\nexport const app = 1;\nexport type App = Console;',
    "src/device/exit.ts": 'import { app } from "./app";\nexport const exit = app;',
  };
  writeTree(root, files);

  it("let device/ import driver/, and driver/ import device/ only in the page's entry file and in tests", () => {
    // Only the two paths are compared, so the wording of the rule can change without failing this
    // test.
    expect(
      layerViolations(root, { shared: [], allowed: [] })
        .map((v) => `${v.from} -> ${v.to}`)
        .sort(),
    ).toEqual(["src/driver/typed.ts -> src/device/app.ts", "src/driver/wiring.ts -> src/device/exit.ts"]);
  });
});
