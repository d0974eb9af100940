/*
 * Sends requests to a test dispatch server and checks the security headers on each kind of answer,
 * then how the server refuses badly declared or ambiguous form bodies. Tests that need built pages
 * write a small throwaway build to a temporary folder, which a shared list remembers for removal
 * after each test. Policies that depend on map settings are built directly by calling the policy
 * functions, with no server. The refusal tests compare a snapshot of the server's state from
 * before and after the request.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  appPolicy,
  FILE_POLICY,
  NO_CLIENT_HINTS,
  operatorPolicy,
  originOf,
  policyOrigins,
} from "./security-headers";
import { DEMO, signedInDispatch, snapshot, testDispatch } from "./test-helpers";

/**
 * Shared by builtApp, which adds to it, and the hook below: splice(0) empties the list as it hands
 * the folders over, so none is removed a second time after a later test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Neither page carries an inline script or style, so the policies start with no hashes; the hash
 * test overwrites index.html to add some.
 */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), "dispatch-headers-"));
  dirs.push(dist);
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>login</title>");
  writeFileSync(join(dist, "console.html"), "<!doctype html><title>consola</title>");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "assets", "console-abcdefgh.js"), "export {};");
  writeFileSync(join(dist, "assets", "index-abcdefgh.css"), "body{margin:0}");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  return dist;
}

/**
 * The single quotes belong to the value: a policy recognises a hash source only when it is quoted.
 */
const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
/**
 * Base64 may contain "+", which a RegExp would read as a repetition; escaping "/" as well is
 * harmless, and "=" needs none.
 */
const escaped = (text: string) => text.replace(/[+/]/g, "\\$&");

describe("security headers", () => {
  it("on a script's reply: none (JSON answered to a post is never run, styled or drawn as a page)", async () => {
    const server = await testDispatch();
    const answer = await server.post("Tx_Login.php", []);
    // By type alone JSON would get nosniff and the plain files' policy; answerHeaders returns an
    // empty list for paths under /tools/ before it chooses by type.
    expect(answer.headers.get("content-type")).toBe("application/json");
    for (const name of [
      "x-content-type-options",
      "content-security-policy",
      "referrer-policy",
      "permissions-policy",
    ]) {
      expect(answer.headers.get(name), name).toBeNull();
    }
  });

  // The second column selects the assertions below, and both kinds ending in "page" share some of
  // them. builtApp writes no picture or sound, yet those answers must carry the plain files'
  // headers too.
  it.each([
    ["", "app page"],
    ["console.html?dni=1&placa=a.b", "app page"],
    ["operator/", "operator page"],
    ["sw.js", "worker"],
    ["assets/console-abcdefgh.js", "script"],
    ["assets/index-abcdefgh.css", "plain file"],
    ["assets/img/icon.png", "plain file"],
    ["assets/sounds/Taxi2.mp3?x=1", "plain file"],
    ["manifest.webmanifest", "plain file"],
    ["operator/api/taxis", "plain file"],
    ["push/events?lastEventId=x", "plain file"],
    ["maps/tiles/1/2/3", "plain file"],
    ["no-such-file.txt", "plain file"],
  ])("on /%s: those of a %s", async (path, kind) => {
    const server = await testDispatch({ distDir: builtApp() });
    const answer = await server.request(path);
    const header = (name: string) => answer.headers.get(name);
    expect(header("x-content-type-options")).toBe("nosniff");
    const policy = header("content-security-policy") ?? "";
    expect(header("referrer-policy")).toBe(kind.endsWith("page") ? "strict-origin" : null);
    expect(header("x-frame-options")).toBe(kind === "operator page" ? "DENY" : null);
    expect(header("permissions-policy")).toBe(kind === "app page" ? NO_CLIENT_HINTS[1] : null);
    // Checked on the raw header, because the policy variable turns a missing header into an empty
    // string.
    if (kind === "script") expect(header("content-security-policy")).toBeNull();
    if (kind === "plain file") expect(policy).toBe(FILE_POLICY);
    // The worker belongs here because its own fetches are governed by the policy sent with its
    // script, not by the page's.
    if (kind.endsWith("page") || kind === "worker") {
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
    }
    if (kind === "operator page") expect(policy).toContain("frame-ancestors 'none'");
    if (kind === "app page" || kind === "worker") {
      // The in-app browser frames any web page; the map services are reachable.
      expect(policy).toContain("frame-src http: https:");
      expect(policy).toContain("https://tile.openstreetmap.org");
    }
  });

  it.each(["", "console.html", "sw.js", "manifest.webmanifest"])(
    "on /%s answered as not modified: the same as on the file (a browser keeps the headers of the 304)",
    async (path) => {
      const server = await testDispatch({ distDir: builtApp() });
      const first = await server.request(path);
      const tag = first.headers.get("etag") ?? "";
      // Without a tag the second request would not be conditional, and the comparison would prove
      // nothing.
      expect(tag).not.toBe("");
      const again = await server.request(path, { headers: { "If-None-Match": tag } });
      expect(again.status).toBe(304);
      // A 304 without a content type is classed by its name: "" and console.html as pages, sw.js
      // as a script, the manifest as a plain file. Where the first answer lacks a header, such as
      // Referrer-Policy on sw.js, both sides must be null.
      for (const name of ["content-security-policy", "referrer-policy", "x-content-type-options"]) {
        expect(again.headers.get(name), name).toBe(first.headers.get(name));
      }
    },
  );

  it("allow exactly the built pages' own inline scripts and styles by their hash, read again after a new build", async () => {
    const dist = builtApp();
    const css = "body{margin:0}";
    const script = "document.title='x'";
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><style>${css}</style><script type="module">${script}</script><script src="a.js"></script>`,
    );
    const server = await testDispatch({ distDir: dist });
    const policy = (await server.request("")).headers.get("content-security-policy") ?? "";
    expect(policy).toMatch(new RegExp(`style-src 'self' ${escaped(hashOf(css))}(;|$)`));
    // The ";" straight after the hash proves that a.js added no entry: a script loaded by address
    // is covered by 'self'.
    expect(policy).toMatch(new RegExp(`script-src 'self' ${escaped(hashOf(script))};`));
    expect(policy).not.toContain("unsafe-inline");

    // A new build deployed while the server runs: its pages' scripts are allowed, the old ones no longer.
    const next = "document.title='y'";
    writeFileSync(join(dist, "index.html"), `<!doctype html><script type="module">${next}</script>`);
    // The pages are hashed again only when a path, change time or size differs; moving the time 5
    // seconds ahead makes the difference certain, however quickly the test rewrites the file.
    utimesSync(join(dist, "index.html"), new Date(), new Date(Date.now() + 5000));
    // Asks for console.html although index.html changed: the hashes of all pages are pooled into
    // one app policy.
    const after = (await server.request("console.html")).headers.get("content-security-policy") ?? "";
    expect(after).toMatch(new RegExp(`script-src 'self' ${escaped(hashOf(next))};`));
    expect(after).toMatch(/style-src 'self';/);
  });

  it("let the pages reach the map services and the dispatch server that the settings name", () => {
    const policy = appPolicy(
      policyOrigins({
        MAP_TILE_URL: "https://{s}.tiles.example.pe/{z}/{x}/{y}.png",
        MAP_ROUTE_URL: "https://rutas.example.pe/osrm",
        MAP_SEARCH_URL: "/buscar/",
        DISPATCH_URL: "https://central.example.pe/",
      }),
    );
    // "[^;]*" cannot cross into the next directive, so the origin must stand in img-src itself.
    // The template's "{s}." has become "*." and its path is gone.
    expect(policy).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.pe/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/rutas\.example\.pe/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/central\.example\.pe/);
    // A relative address has no origin to add; 'self' already covers it.
    expect(originOf("/buscar/")).toBeUndefined();
  });

  it("let the operator page reach its address search, and nothing else beyond the server", () => {
    const elsewhere = operatorPolicy(policyOrigins({ MAP_SEARCH_URL: "https://buscar.example.pe/photon" }));
    // The search origin must follow 'self' directly and end the directive, so the public map
    // origins, which policyOrigins always adds to extra, may not appear in connect-src. They
    // remain in img-src.
    expect(elsewhere).toMatch(/connect-src 'self' https:\/\/buscar\.example\.pe(;|$)/);
    expect(operatorPolicy(policyOrigins({ MAP_SEARCH_URL: "/buscar/" }))).toMatch(/connect-src 'self';/);
    expect(operatorPolicy(policyOrigins({}))).toMatch(/connect-src 'self';/);
  });
});

describe("a script's request body", () => {
  // Kept as a string: a URLSearchParams object used as a request body would bring the form content
  // type with it, and the type is what these rows vary.
  const STATUS = new URLSearchParams({ placa: DEMO.placa, estado: "Emergencia" }).toString();

  it.each([
    ["text/plain", STATUS],
    ["application/json", JSON.stringify({ placa: DEMO.placa, estado: "Emergencia" })],
    ["multipart/form-data; boundary=x", STATUS],
    ["", STATUS],
  ])(
    "declared as %j is refused clearly, in the script's reply shape, and changes nothing",
    async (type, body) => {
      const server = await signedInDispatch();
      // Taken after signing in, so that only changes made by the refused request could show.
      const before = snapshot(server);
      const answer = await server.request("tools/Tx_ChangeStatus.php", {
        method: "POST",
        headers: type ? { "Content-Type": type } : {},
        body,
      });
      expect(answer.status).toBe(415);
      expect(await answer.json()).toEqual({
        Resultado: 1,
        Motivo: "La petición debe ser application/x-www-form-urlencoded",
      });
      expect(snapshot(server)).toBe(before);
    },
  );

  // The repeated values differ in each row, and the last row repeats a field the script ignores,
  // so the check must cover every field name. The third column is the name expected in Motivo.
  it.each([
    ["the status", "placa=ABC-123&estado=Libre&estado=Emergencia", "estado"],
    ["the plate", "placa=XYZ-789&estado=Emergencia&placa=ABC-123", "placa"],
    ["a field the script does not read", "placa=ABC-123&estado=Libre&x=1&x=2", "x"],
  ])("that names %s twice is refused clearly and changes nothing", async (_, body, name) => {
    const server = await signedInDispatch();
    const before = snapshot(server);
    const answer = await server.request("tools/Tx_ChangeStatus.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body,
    });
    // Unlike a wrong content type (415), a repeated field is refused with status 200 and Resultado
    // 1. The charset parameter does not stop the body from counting as a form.
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ Resultado: 1, Motivo: `El campo ${name} está repetido` });
    expect(snapshot(server)).toBe(before);
  });
});
