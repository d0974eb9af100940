/*
 * Checks over HTTP what the dispatch server serves and how it starts and stops. The first group
 * asks a test server for the built app, its sounds and the operator page's modules; the second
 * runs startServer on a real port, stops it and starts it again over the same data. Folders come
 * from tempDir, which records each in a shared list that is emptied and deleted after every test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "./app";
import { readEvents, testDispatch } from "./test-helpers";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none;
  // force keeps an already missing folder from failing the cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "dispatch-app-"));
  dirs.push(dir);
  return dir;
}

function builtApp(): string {
  const dist = tempDir();
  mkdirSync(join(dist, "assets", "sounds"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>login</title>");
  // 1000 bytes give the range test a known total, and the different fill values keep the two
  // sounds distinct.
  writeFileSync(join(dist, "assets", "sounds", "aviso.ogg"), Buffer.alloc(1000, 7));
  writeFileSync(join(dist, "assets", "sounds", "aviso.mp3"), Buffer.alloc(1000, 9));
  return dist;
}

describe("the files the server serves", () => {
  it("serves the built app at /, with index.html", async () => {
    const server = await testDispatch({ distDir: builtApp() });
    const response = await server.request("");
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("<title>login</title>");
  });

  it.each([
    ["aviso.ogg", "audio/ogg"],
    ["aviso.mp3", "audio/mpeg"],
  ])("serves the sound %s as %s, in ranges too", async (file, type) => {
    const server = await testDispatch({ distDir: builtApp() });
    const whole = await server.request(`assets/sounds/${file}`);
    expect(whole.headers.get("content-type")).toBe(type);
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, not 99.
    const part = await server.request(`assets/sounds/${file}`, { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 100-199/1000");
    expect(part.headers.get("content-type")).toBe(type);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it("does not serve files outside the built app", async () => {
    const server = await testDispatch({ distDir: builtApp() });
    // A URL parser resolves ../ and %2e%2e/ by itself but leaves %2f encoded, so the last form
    // keeps its dots in the path.
    for (const path of ["../package.json", "%2e%2e/package.json", "assets/sounds/..%2f..%2fpackage.json"]) {
      expect((await server.request(path)).status).toBe(404);
    }
  });

  it("serves the operator page and turns each of its modules into JavaScript", async () => {
    const server = await testDispatch();
    const page = await server.request("operator/");
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain('<table id="tablaTaxis">');
    // Every module the page loads, by the import specifiers in each (the map's too, imported later).
    const pending = ["/operator/main.js"];
    const seen = new Set<string>();
    while (pending.length > 0) {
      const path = pending.pop() as string;
      // A module imported from several places is pushed more than once; skipping it here also ends
      // the walk when imports form a cycle.
      if (seen.has(path)) continue;
      seen.add(path);
      const response = await server.request(path.slice(1));
      // The path is part of the comparison so that a failure names the module.
      expect({ path, status: response.status }).toEqual({ path, status: 200 });
      expect(response.headers.get("content-type")).toContain("text/javascript");
      const code = await response.text();
      // A type import or an HTMLElement annotation left in the answer would mean that the
      // TypeScript was sent unconverted.
      expect(code).not.toMatch(/^import type|: HTMLElement\b/m);
      for (const [, imported] of code.matchAll(/(?:from |import\()"(\.{1,2}\/[^"]+\.js)"/g)) {
        // Specifiers are relative to the importing module: from /operator/main.js, "../src/a.js"
        // becomes /src/a.js. The host only serves as a base and is dropped.
        pending.push(new URL(imported as string, `http://page${path}`).pathname);
      }
    }
    // The list is exact, so a module added to or dropped from the page's imports must change here
    // too. Sorting removes the order of the walk.
    expect([...seen].sort()).toEqual([
      "/operator/address-search.js",
      "/operator/alarm-sound.js",
      "/operator/api.js",
      "/operator/dom.js",
      "/operator/drivers-view.js",
      "/operator/emergency-alarm.js",
      "/operator/format.js",
      "/operator/main.js",
      "/operator/map-view.js",
      "/operator/messages-view.js",
      "/operator/outbox-view.js",
      "/operator/paged-list.js",
      "/operator/paged-view.js",
      "/operator/payments-view.js",
      "/operator/pickup.js",
      "/operator/push-forms.js",
      "/operator/service-form.js",
      "/operator/service-states.js",
      "/operator/services-view.js",
      "/operator/street-hail-view.js",
      "/operator/taxi-choices.js",
      "/operator/taxis-view.js",
      "/operator/view.js",
      // the app's place search, shared
      "/src/platform/maps/photon-search.js",
      "/src/platform/maps/suggestion-list.js",
    ]);
    // This one sits in the same folder as the two shared modules, yet is not served: the folder is
    // not open as a whole.
    expect((await server.request("src/platform/maps/osrm-client.js")).status).toBe(404);
    expect((await server.request("operator/nada.js")).status).toBe(404);
    expect((await server.request("operator/..%2fapp.js")).status).toBe(404);
  });
});

describe("startServer", () => {
  it("listens on loopback, ends open push streams on stop, and restarts on the same port with its data", async () => {
    const dataDir = tempDir();
    const options = { port: 0, dataDir, distDir: tempDir(), quiet: true };
    const first = await startServer(options);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const stream = readEvents(await fetch(`${first.url}push/events`));
    // The first event on a new stream carries the regid, which the restarted server must still
    // know.
    const [registered] = await stream.waitFor(1);
    const regid = (JSON.parse(registered?.data ?? "") as { regid: string }).regid;

    await first.stop();
    // Hangs until the test times out if stop leaves the push stream open.
    await stream.ended;
    await expect(fetch(`${first.url}operator/api/taxis`)).rejects.toThrow();

    // The options' port 0 would take another free port; first.port proves that the old one was
    // released.
    const second = await startServer({ ...options, port: first.port });
    try {
      expect(second.dispatch.ctx.push.isIssued(regid)).toBe(true);
      const taxis = (await (await fetch(`${second.url}operator/api/taxis`)).json()) as unknown[];
      // Seeding happens only in an empty database, so the restart must not add to the two taxis.
      expect(taxis).toHaveLength(2);
    } finally {
      // Stops the server even after a failed expectation, closing its database before afterEach
      // deletes the folder.
      await second.stop();
    }
  });
});
