import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appPolicy, FILE_POLICY, operatorPolicy, originOf, policyOrigins } from "./security-headers";
import { DEMO, signedInDispatch, snapshot, testDispatch } from "./test-helpers";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), "dispatch-headers-"));
  dirs.push(dist);
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>login</title>");
  writeFileSync(join(dist, "console.html"), "<!doctype html><title>consola</title>");
  return dist;
}

describe("security headers", () => {
  it("on a script's answer: no sniffing of its type", async () => {
    const server = await testDispatch();
    const answer = await server.post("Tx_Login.php", []);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each(["", "console.html", "operator/", "operator/api/taxis", "push/events?lastEventId=x"])(
    "are on the answer to /%s",
    async (path) => {
      const server = await testDispatch({ distDir: builtApp() });
      const answer = await server.request(path);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("strict-origin");
      const policy = answer.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      if (path.startsWith("operator/")) {
        expect(policy).toContain("frame-ancestors 'none'");
        expect(answer.headers.get("x-frame-options")).toBe("DENY");
      } else {
        // The in-app browser frames any web page; the map services are reachable.
        expect(policy).toContain("frame-src http: https:");
        expect(policy).toContain("https://tile.openstreetmap.org");
      }
    },
  );

  it.each([
    ["assets/img/icon.png", true],
    ["assets/sounds/Taxi2.mp3?x=1", true],
    ["assets/index-abc.css", true],
    ["console.html?dni=1&placa=a.b", false],
    ["sw.js", false],
    ["assets/console-abc.js", false],
    ["", false],
    ["maps/tiles/1/2/3", false],
  ])("give /%s the policy of a plain file: %s", async (path, plain) => {
    const server = await testDispatch({ distDir: builtApp() });
    const policy = (await server.request(path)).headers.get("content-security-policy");
    if (plain) expect(policy).toBe(FILE_POLICY);
    else expect(policy).toContain("script-src 'self'");
  });

  it("allow the built pages' own inline styles by their hash, and no other inline style", async () => {
    const dist = builtApp();
    const css = "body{margin:0}";
    writeFileSync(join(dist, "index.html"), `<!doctype html><style>${css}</style><title>login</title>`);
    const server = await testDispatch({ distDir: dist });
    const policy = (await server.request("")).headers.get("content-security-policy") ?? "";
    const hash = createHash("sha256").update(css).digest("base64");
    expect(policy).toMatch(new RegExp(`style-src 'self' 'sha256-${hash.replace(/[+/]/g, "\\$&")}'(;|$)`));
    expect(policy).not.toContain("unsafe-inline");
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
    expect(policy).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.pe/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/rutas\.example\.pe/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/central\.example\.pe/);
    expect(originOf("/buscar/")).toBeUndefined();
  });

  it("let the operator page reach its address search, and nothing else beyond the server", () => {
    const elsewhere = operatorPolicy(policyOrigins({ MAP_SEARCH_URL: "https://buscar.example.pe/photon" }));
    expect(elsewhere).toMatch(/connect-src 'self' https:\/\/buscar\.example\.pe(;|$)/);
    expect(operatorPolicy(policyOrigins({ MAP_SEARCH_URL: "/buscar/" }))).toMatch(/connect-src 'self';/);
    expect(operatorPolicy(policyOrigins({}))).toMatch(/connect-src 'self';/);
  });
});

describe("a script's request body", () => {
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
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ Resultado: 1, Motivo: `El campo ${name} está repetido` });
    expect(snapshot(server)).toBe(before);
  });
});
