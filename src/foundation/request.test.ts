import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import * as wire from "../../protocol/scripts";
import { FakePlatform, flush } from "../platform/fake/fake-platform";
import { createConfig } from "./config";
import type { PageContext } from "./context";
import { encodeForm, type Fields } from "./form";
import { countsAsZero, parseReply, type Reply, resultadoIs, resultadoIsNumber } from "./reply";
import { EnviaTx } from "./request";

function context(): PageContext & { platform: FakePlatform } {
  const platform = new FakePlatform({ address: "http://dispatch.test/console.html" });
  return { platform, config: createConfig(platform.pages.address()), doc: document };
}

describe("form encoding", () => {
  it.each<[string, Fields, string]>([
    ["an absent value is sent as the bare name", [["placa", undefined]], "placa="],
    ["null from an earlier reply is absent too", [["hora", null]], "hora="],
    ["a blank becomes +", [["mensaje", "Tardaré 5 minutos"]], "mensaje=Tardar%C3%A9+5+minutos"],
    ["& and = are escaped", [["a&b", "x=y&z"]], "a%26b=x%3Dy%26z"],
    ["ñ is escaped over its UTF-8 bytes", [["zona", "Magdalena ñ"]], "zona=Magdalena+%C3%B1"],
    ["unreserved signs stand", [["s", "-_.!~*'()"]], "s=-_.!~*'()"],
    ["a negative coordinate keeps its digits", [["lattaxi", -16.4040524]], "lattaxi=-16.4040524"],
    ["a whole number has no point", [["servicio", 3]], "servicio=3"],
    ["a tiny number is not written with an exponent", [["x", 1e-7]], "x=0.0000001"],
    [
      "the caller's order is kept",
      [
        ["z", "1"],
        ["a", "2"],
        ["m", ""],
      ],
      "z=1&a=2&m=",
    ],
  ])("%s", (_what, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it("any names and values survive the encoding and a standard form decoder, in order", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }))),
        (pairs) => {
          expect([...new URLSearchParams(encodeForm(pairs))]).toEqual(pairs);
        },
      ),
    );
  });
});

describe("the tests on Resultado", () => {
  const cases: [string, Reply, boolean][] = [
    ["the number 0", { Resultado: 0 }, true],
    ['the text "0"', { Resultado: "0" }, true],
    ['" 0.0 "', { Resultado: " 0.0 " }, true],
    ["the empty text", { Resultado: "" }, true],
    ["false", { Resultado: false }, true],
    ["null", { Resultado: null }, false],
    ["missing", {}, false],
    ["the number 1", { Resultado: 1 }, false],
    ['the text "1"', { Resultado: "1" }, false],
    ['"Ok"', { Resultado: "Ok" }, false],
    ['"0x0"', { Resultado: "0x0" }, false],
  ];
  it.each(cases)("%s counts as zero: %s", (_what, reply, zero) => {
    expect(countsAsZero(reply)).toBe(zero);
  });

  it.each<[Reply, boolean, boolean]>([
    [{ Resultado: 1 }, true, false],
    [{ Resultado: "1" }, false, false],
    [{ Resultado: 0 }, false, true],
    [{ Resultado: "0" }, false, false],
    [{}, false, false],
  ])("exact number of %j: is 1 %s, is 0 %s", (reply, one, zero) => {
    expect(resultadoIsNumber(reply, 1)).toBe(one);
    expect(resultadoIsNumber(reply, 0)).toBe(zero);
  });

  it.each<[unknown, boolean]>([
    ["Acceso permitido", true],
    ["acceso permitido", false],
    ["Acceso permitido ", false],
    [1, false],
    [undefined, false],
  ])("text equality of %j with Acceso permitido: %s", (value, equal) => {
    expect(resultadoIs({ Resultado: value }, "Acceso permitido")).toBe(equal);
  });

  it("a JSON value that is not an object reads as an object without members", () => {
    for (const body of ["3", '"Ok"', "true", "[1,2]"]) expect(parseReply(body)).toEqual({});
  });
});

/** A script of no fields, as a test names it. */
const X = { path: "tools/x.php", fields: [], refuse: (motivo: string) => ({ Motivo: motivo }) } as const;

describe("EnviaTx", () => {
  it("posts the form to urllocal + script with the form content type", async () => {
    const ctx = context();
    EnviaTx(
      ctx,
      wire.status,
      [
        ["placa", "ABC 123"],
        ["estado", "Libre"],
      ],
      { reply: () => {} },
    );
    const req = ctx.platform.lastRequest();
    expect(req.url).toBe("http://dispatch.test/tools/Tx_ChangeStatus.php");
    expect(req.contentType).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    expect(req.body).toBe("placa=ABC+123&estado=Libre");
    await req.reply(200, "{}");
  });

  it.each<[string, number, string, "reply" | "failure" | "none"]>([
    ["200 with JSON", 200, '{"Resultado":0}', "reply"],
    ["204 with JSON", 299, '{"Resultado":0}', "reply"],
    ["500 with a JSON body", 500, '{"Resultado":0}', "failure"],
    ["404", 404, "Not found", "failure"],
    ["an empty body", 200, "", "none"],
    ["an error page in markup", 200, "<html><body>Fatal error</body></html>", "none"],
    ["the JSON literal null", 200, "null", "none"],
  ])("%s", async (_what, status, body, outcome) => {
    const ctx = context();
    const reply = vi.fn();
    const failure = vi.fn();
    const before = vi.fn();
    EnviaTx(ctx, X, [], { before, reply, failure });
    await ctx.platform.lastRequest().reply(status, body);
    expect(reply).toHaveBeenCalledTimes(outcome === "reply" ? 1 : 0);
    expect(failure).toHaveBeenCalledTimes(outcome === "failure" ? 1 : 0);
    expect(before).toHaveBeenCalledTimes(outcome === "failure" ? 0 : 1);
  });

  it("a lost connection runs the failure handler once, and nothing without one", async () => {
    const ctx = context();
    const failure = vi.fn();
    EnviaTx(ctx, X, [], { reply: () => {}, failure });
    await ctx.platform.lastRequest().fail();
    expect(failure).toHaveBeenCalledOnce();
    EnviaTx(ctx, X, [], { reply: () => {} });
    await expect(ctx.platform.lastRequest().fail()).resolves.toBeUndefined();
  });

  it("a handler that throws does not escape it", async () => {
    const ctx = context();
    EnviaTx(ctx, X, [], {
      reply: () => {
        throw new Error("boom");
      },
    });
    await ctx.platform.lastRequest().reply(200, "{}");
    expect(ctx.platform.logs).toContain("tools/x.php: boom");
  });
});

describe("EnviaTx with the driver's session", () => {
  const TOKEN = "tok_0123456789abcdefABCDEF-_";

  it("sends it as Authorization: Bearer, and without one sends nothing else: the same url, type and body", async () => {
    const without = context();
    const withSession = {
      ...context(),
      session: { token: TOKEN, loading: undefined },
    };
    for (const ctx of [without, withSession]) {
      EnviaTx(
        ctx,
        wire.status,
        [
          ["placa", "ABC-123"],
          ["estado", "Libre"],
        ],
        { reply: () => {} },
      );
    }
    const [plain, carried] = [without.platform.lastRequest(), withSession.platform.lastRequest()];
    expect(plain.authorization).toBeUndefined();
    expect(carried.authorization).toBe(`Bearer ${TOKEN}`);
    expect([carried.url, carried.contentType, carried.body]).toEqual([
      plain.url,
      plain.contentType,
      plain.body,
    ]);
    await plain.reply(200, "{}");
    await carried.reply(200, "{}");
  });

  it("waits for a session still being read from the protected store, and sends what it found", async () => {
    const ctx = context();
    let found: (value: string) => void = () => undefined;
    const session = {
      token: undefined as string | undefined,
      loading: undefined as Promise<void> | undefined,
    };
    session.loading = new Promise<string>((resolve) => {
      found = resolve;
    }).then((token) => {
      session.token = token;
      session.loading = undefined;
    });
    EnviaTx({ ...ctx, session }, X, [], { reply: () => {} });
    expect(ctx.platform.requests).toHaveLength(0);
    found(TOKEN);
    await flush();
    expect(ctx.platform.lastRequest().authorization).toBe(`Bearer ${TOKEN}`);
    await ctx.platform.lastRequest().reply(200, "{}");
  });

  it("shows the session each reply to a request that carried it, before the handler; others it never sees", async () => {
    const ctx = context();
    const seen: unknown[] = [];
    const session = { token: TOKEN as string | undefined, loading: undefined, onReply: vi.fn() };
    session.onReply.mockImplementation((sent: string, reply: unknown) => seen.push(["session", sent, reply]));
    EnviaTx({ ...ctx, session }, X, [], { reply: (reply) => seen.push(["handler", reply]) });
    session.token = undefined;
    EnviaTx({ ...ctx, session }, X, [], { reply: (reply) => seen.push(["handler", reply]) });
    const [carried, plain] = ctx.platform.requests;
    await carried?.reply(200, '{"Resultado":0,"Motivo":"m"}');
    await plain?.reply(200, '{"Resultado":1}');
    expect(seen).toEqual([
      ["session", TOKEN, { Resultado: 0, Motivo: "m" }],
      ["handler", { Resultado: 0, Motivo: "m" }],
      ["handler", { Resultado: 1 }],
    ]);
  });
});
