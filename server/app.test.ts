import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { attribute, elementsOf, inlineSources } from "../build/page-markup";
import { startServer } from "./app";
import { readEvents, testDispatch } from "./test-helpers";

const dirs: string[] = [];
afterEach(() => {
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
    const part = await server.request(`assets/sounds/${file}`, { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 100-199/1000");
    expect(part.headers.get("content-type")).toBe(type);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it("does not serve files outside the built app", async () => {
    const server = await testDispatch({ distDir: builtApp() });
    for (const path of ["../package.json", "%2e%2e/package.json", "assets/sounds/..%2f..%2fpackage.json"]) {
      expect((await server.request(path)).status).toBe(404);
    }
  });

  it("serves the operator page as the build wrote it: every file it loads, no inline code, nothing beside it", async () => {
    const operatorDir = tempDir();
    await build({
      configFile: resolve(import.meta.dirname, "..", "vite.operator.config.ts"),
      logLevel: "silent",
      build: { outDir: operatorDir },
    });
    const server = await testDispatch({ operatorDir });
    const page = await server.request("operator/");
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self';");
    const html = await page.text();
    expect(html).toContain('<table id="tablaTaxis">');
    // The policy allows no inline script or style: the page carries none.
    expect(inlineSources(html)).toEqual({ scripts: [], styles: [] });
    const named = elementsOf(html).flatMap((element) => {
      const address = attribute(element, element.tagName === "link" ? "href" : "src");
      return element.tagName === "script" || element.tagName === "link" ? [address ?? ""] : [];
    });
    expect(named).toEqual(["/operator/operator.css", expect.stringMatching(/^\/operator\/assets\/.+\.js$/)]);
    // Every script the page loads, by the imports in each (the map's too, imported later).
    const pending = named.slice(1);
    const seen = new Set<string>();
    while (pending.length > 0) {
      const path = pending.pop() as string;
      if (seen.has(path)) continue;
      seen.add(path);
      const response = await server.request(path.slice(1));
      expect({ path, status: response.status }).toEqual({ path, status: 200 });
      expect(response.headers.get("content-type")).toContain("text/javascript");
      for (const [, imported] of (await response.text()).matchAll(
        /(?:from ?|import\()["'`](\.{1,2}\/[^"'`]+\.js)/g,
      )) {
        pending.push(new URL(imported as string, `http://page${path}`).pathname);
      }
    }
    expect([...seen].some((path) => path.includes("map-view"))).toBe(true);
    const sheet = await server.request("operator/operator.css");
    expect(sheet.headers.get("content-type")).toContain("text/css");
    expect(await sheet.text()).toBe(
      readFileSync(resolve(import.meta.dirname, "operator", "public", "operator.css"), "utf8"),
    );
    expect((await server.request("operator/nada.js")).status).toBe(404);
    expect((await server.request("operator/..%2fapp.js")).status).toBe(404);
    expect((await server.request("operator/..%2f..%2fpackage.json")).status).toBe(404);
    expect((await server.request("src/platform/maps/photon-search.js")).status).toBe(404);
  });

  it("says that the operator page is not built, where there is no build", async () => {
    const server = await testDispatch({ operatorDir: tempDir() });
    const page = await server.request("operator/");
    expect(page.status).toBe(503);
    expect(await page.text()).toContain("npm run build");
  });
});

describe("startServer", () => {
  it("listens on loopback, ends open push streams on stop, and restarts on the same port with its data", async () => {
    const dataDir = tempDir();
    const options = { port: 0, dataDir, distDir: tempDir(), quiet: true };
    const first = await startServer(options);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const stream = readEvents(await fetch(`${first.url}push/events`));
    const [registered] = await stream.waitFor(1);
    const regid = (JSON.parse(registered?.data ?? "") as { regid: string }).regid;

    await first.stop();
    await stream.ended;
    await expect(fetch(`${first.url}operator/api/taxis`)).rejects.toThrow();

    const second = await startServer({ ...options, port: first.port });
    try {
      expect(second.dispatch.ctx.push.isIssued(regid)).toBe(true);
      const taxis = (await (await fetch(`${second.url}operator/api/taxis`)).json()) as unknown[];
      expect(taxis).toHaveLength(2);
    } finally {
      await second.stop();
    }
  });
});
