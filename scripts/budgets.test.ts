// Size budgets of what a driver's phone downloads, from a fresh production build in a temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BACKGROUND_FALLBACK,
  BUDGETS,
  type BuildReport,
  backgroundBytes,
  buildForBudgets,
  describeLoad,
  htmlReferences,
  KB,
} from "./budgets";

const outDir = mkdtempSync(join(tmpdir(), "budgets-"));
let report: BuildReport;

beforeAll(async () => {
  report = await buildForBudgets(outDir);
}, 120_000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

describe("first load", () => {
  it.each([
    ["login page", () => report.login, BUDGETS.loginFirstLoad],
    ["console", () => report.console, BUDGETS.consoleFirstLoad],
  ])("the %s with its start code and styles stays within its gzip budget", (_, page, budget) => {
    const load = page();
    // The page's start code travels in its HTML: no script of its own is a request of its own.
    expect(load.references.scripts).toEqual([]);
    expect(load.references.modulepreloads).toEqual([]);
    expect(load.references.inlineScripts).toBe(1);
    expect(load.files.some((f) => f.file.endsWith(".js"))).toBe(false);
    // The page's styles travel in its HTML: no stylesheet of its own is a request of its own.
    expect(load.references.stylesheets).toEqual([]);
    expect(load.files.some((f) => f.file.endsWith(".css"))).toBe(false);
    expect(load.references.inlineStyles).toBeGreaterThan(0);
    expect(load.gzip, `${(load.gzip / KB).toFixed(2)} KB: ${describeLoad(load.files)}`).toBeLessThanOrEqual(
      budget,
    );
  });

  it("holds nothing of the map", () => {
    expect(report.leafletInFirstLoad).toEqual([]);
  });
});

it("the login background picture and its JPEG fallback stay within their budgets", () => {
  expect(backgroundBytes()).toBeLessThanOrEqual(BUDGETS.loginBackground);
  expect(backgroundBytes(BACKGROUND_FALLBACK)).toBeLessThanOrEqual(BUDGETS.loginBackgroundFallback);
});

it("the lazily loaded map chunk with its CSS stays within its gzip budget", (context) => {
  const map = report.map;
  if (!map) {
    context.skip("no chunk of the build contains Leaflet yet: the map chunk has no budget to check");
    return;
  }
  // The markers that keep Leaflet out of the first loads must be found in Leaflet's own chunk.
  expect(map.markersFound).toBe(true);
  expect(map.files.some((f) => f.file.endsWith(".css"))).toBe(true);
  expect(map.gzip, `${(map.gzip / KB).toFixed(2)} KB: ${describeLoad(map.files)}`).toBeLessThanOrEqual(
    BUDGETS.mapChunk,
  );
});

describe("htmlReferences", () => {
  it("finds the module scripts, inline scripts, modulepreloads and stylesheets, and nothing else", () => {
    const html = `<!doctype html><head>
      <script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/store-b2.js">
      <link rel=stylesheet crossorigin href="/assets/index-c3.css">
      <link rel="icon" href="assets/img/icon.png"><style>body{margin:0}</style>
      <script src="./legacy.js"></script><script type="module">let s = "<style>"</script>
    </head><body><img src="assets/img/taxif.jpg"></body>`;
    expect(htmlReferences(html)).toEqual({
      scripts: ["assets/index-a1.js"],
      inlineScripts: 1,
      modulepreloads: ["assets/store-b2.js"],
      stylesheets: ["assets/index-c3.css"],
      inlineStyles: 1,
    });
  });
});
