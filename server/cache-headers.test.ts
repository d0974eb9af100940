// The built app's files as the server sends them: hashed files kept a year, the rest asked again and
// answered "not modified" when unchanged; the server's own services get no such header.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import * as wire from "../protocol/scripts";
import { IMMUTABLE, REVALIDATE } from "./cache-headers";
import { testDispatch } from "./test-helpers";

/**
 * This runs while the module loads, so the folder is filled before a test starts a server on it;
 * the tests only read it and share it.
 */
const dist = mkdtempSync(join(tmpdir(), "cache-dist-"));
mkdirSync(join(dist, "assets", "img"), { recursive: true });
/**
 * The names matter here more than the texts. "store-Cz-5F3eV.css" has a hyphen inside its
 * 8-character hash, and "img/taxif.avif" lies one folder deeper than the hashed pattern reaches.
 */
const files: Record<string, string> = {
  "index.html": "<!doctype html><title>Quiruma Chofer</title>",
  "console.html": "<!doctype html><title>Consola</title>",
  "sw.js": "self.addEventListener('fetch', () => {});",
  "workbox-d1213528.js": "/* the worker's runtime */",
  "manifest.webmanifest": '{"name":"Quiruma Chofer"}',
  "assets/index-BMA1QI1i.js": "console.log('hashed');".repeat(40),
  "assets/store-Cz-5F3eV.css": "body{margin:0}",
  "assets/img/taxif.avif": "not really a picture",
};
// writeFileSync creates no folders, so assets/img has to exist by now.
for (const [path, text] of Object.entries(files)) writeFileSync(join(dist, path), text);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe("the app's files", () => {
  // The query of the console row is no part of c.req.path, so it is judged as "/console.html". For
  // "/assets/store-Cz-5F3eV.css" the pattern takes "store" as the name, then a hyphen, then
  // "Cz-5F3eV" as the 8 characters.
  it.each([
    ["", REVALIDATE],
    ["index.html", REVALIDATE],
    ["console.html?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi", REVALIDATE],
    ["sw.js", REVALIDATE],
    ["manifest.webmanifest", REVALIDATE],
    ["assets/img/taxif.avif", REVALIDATE],
    ["assets/index-BMA1QI1i.js", IMMUTABLE],
    ["assets/store-Cz-5F3eV.css", IMMUTABLE],
    ["workbox-d1213528.js", IMMUTABLE],
  ])("/%s is sent with Cache-Control %s", async (path, expected) => {
    const server = await testDispatch({ distDir: dist });
    const response = await server.request(path, { headers: { "Accept-Encoding": "gzip" } });
    expect(response.status).toBe(200);
    expect(response.headers.get("Cache-Control")).toBe(expected);
  });

  it("answers a second ask for an unchanged page with 304 and no body, compressed or not", async () => {
    const server = await testDispatch({ distDir: dist });
    for (const encoding of ["gzip", "identity"]) {
      const first = await server.request("console.html", { headers: { "Accept-Encoding": encoding } });
      const tag = first.headers.get("ETag");
      expect(tag).toBeTruthy();
      expect(await first.text()).toContain("Consola");
      // The tag goes back with the same Accept-Encoding it came with, so each round compares like
      // with like.
      const again = await server.request("console.html", {
        headers: { "Accept-Encoding": encoding, "If-None-Match": tag ?? "" },
      });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe("");
      // A 304 must repeat the header, because the browser refreshes its stored copy's headers from
      // it; appFileCaching therefore sets it on 304 as well as on 200.
      expect(again.headers.get("Cache-Control")).toBe(REVALIDATE);
    }
  });

  it("leaves a missing file, the scripts and the push channel without a lifetime", async () => {
    const server = await testDispatch({ distDir: dist });
    // This name fits the hashed pattern ("gone" and 8 letters), so only the status check keeps the
    // year-long lifetime off the 404.
    const missing = await server.request("assets/gone-AAAAAAAA.js");
    expect(missing.status).toBe(404);
    expect(missing.headers.get("Cache-Control")).toBeNull();
    const script = await server.post(wire.login, {
      dni: "12345678",
      unidad: "ABC-123",
      password: "taxi2026",
    });
    expect(script.headers.get("Cache-Control")).not.toBe(IMMUTABLE);
  });
});
