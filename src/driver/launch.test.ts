/*
 * Checks how a launch address becomes console state and store entries. The first table makes a
 * console at each address, runs the start-up and compares the state with the raw and the decoded
 * values in the store. The rest calls the parser and the company decoder directly, and compares
 * the decoder with decodeURI on generated text.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fake/fake-platform";
import { testConsole } from "../test-support/test-console";
import { InicializaGPS1vez } from "./gps";
import { decodeEmpresa, getUrlVars } from "./launch";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BASE = "http://dispatch.test/console.html";

describe("start-up reads the launch address into the state and the store", () => {
  // Only the company is decoded. In the malformed row "%25" gives "%", "%ZZ" and "%4" stay, "%C3"
  // stays because "%28" cannot continue it, "%28" then gives "(", and "%E2%82%AC" gives "€".
  it.each<[string, string, { dni: string; Placa: string; empresa: string; haches: string }]>([
    [
      "the usual address",
      "?dni=12345678&placa=ABC-123&empresa=Quiruma%20Taxi",
      {
        dni: "12345678",
        Placa: "ABC-123",
        empresa: "Quiruma Taxi",
        haches: "dni=12345678,placa=ABC-123,empresa=Quiruma%20Taxi",
      },
    ],
    [
      "escapes stay in the document and the plate, but decode in the company",
      "?dni=12%20345&placa=AB%C3%91-1&empresa=Se%C3%B1or%20Taxi",
      {
        dni: "12%20345",
        Placa: "AB%C3%91-1",
        empresa: "Señor Taxi",
        haches: "dni=12%20345,placa=AB%C3%91-1,empresa=Se%C3%B1or%20Taxi",
      },
    ],
    [
      "an escaped & , + or # in the company stays encoded, and + stays +",
      "?dni=1&placa=P&empresa=A%26B%2CC%2B+D%23",
      {
        dni: "1",
        Placa: "P",
        empresa: "A%26B%2CC%2B+D%23",
        haches: "dni=1,placa=P,empresa=A%26B%2CC%2B+D%23",
      },
    ],
    [
      "a value with a second = is cut before it",
      "?dni=1=2&placa=P=Q=R&empresa=E=F",
      { dni: "1", Placa: "P", empresa: "E", haches: "dni=1=2,placa=P=Q=R,empresa=E=F" },
    ],
    [
      "a missing parameter gives the empty text and the start-up goes on",
      "?dni=12345678&empresa=Quiruma",
      { dni: "12345678", Placa: "", empresa: "Quiruma", haches: "dni=12345678,empresa=Quiruma" },
    ],
    [
      "a malformed escape in the company stays as typed; the rest decodes",
      "?dni=1&placa=P&empresa=100%25%20%ZZ%4%C3%28%E2%82%AC",
      {
        dni: "1",
        Placa: "P",
        empresa: "100% %ZZ%4%C3(€",
        haches: "dni=1,placa=P,empresa=100%25%20%ZZ%4%C3%28%E2%82%AC",
      },
    ],
    [
      "a later piece of the same name wins",
      "?dni=1&placa=P&dni=2&empresa=E",
      { dni: "2", Placa: "P", empresa: "E", haches: "dni=1,placa=P,dni=2,empresa=E" },
    ],
  ])("%s", (_what, query, expected) => {
    const con = testConsole({ address: BASE + query, with: ["geolocation"] });
    InicializaGPS1vez(con);
    // The "haches" text is joined before any piece is cut at "=" or decoded, so it still has
    // "dni=1=2" where the state has "1".
    expect({
      dni: con.state.dni,
      Placa: con.state.plate,
      empresa: con.state.empresa_madre,
      haches: con.platform.storeData.get("haches"),
    }).toEqual(expected);
    expect(
      Object.fromEntries(["Taxista", "Placa", "Empresa"].map((k) => [k, con.platform.storeData.get(k)])),
    ).toEqual({
      Taxista: expected.dni,
      Placa: expected.Placa,
      Empresa: expected.empresa,
    });
    // One position watch shows that the start-up ran on past a missing or malformed parameter.
    expect(con.platform.watches).toHaveLength(1);
  });
});

describe("getUrlVars", () => {
  it("takes the whole address when it has no ?, and a piece without = has no value", () => {
    // Splitting "dni" at "=" leaves the value undefined, which keepLaunchParameters later turns
    // into the empty text.
    const vars = getUrlVars(new FakePlatform(), "dni&placa=P");
    expect([...vars]).toEqual([
      ["dni", undefined],
      ["placa", "P"],
    ]);
  });

  it("a piece named __proto__ is just a name", () => {
    // This holds because the result is a Map; on a plain object, assigning a text to __proto__
    // would store nothing.
    const vars = getUrlVars(new FakePlatform(), "?__proto__=x&dni=1");
    expect(vars.get("__proto__")).toBe("x");
    expect(vars.get("dni")).toBe("1");
  });
});

describe("decodeEmpresa", () => {
  it("agrees with the standard decoding of a whole address wherever that one succeeds", () => {
    // Joined fragments can form new sequences: "%C3" before "%80" is a valid two-byte character,
    // while either alone is malformed.
    const piece = fc.oneof(
      fc.string({ unit: "grapheme", maxLength: 3 }),
      fc.string({ unit: "grapheme", maxLength: 3 }).map((s) => encodeURIComponent(s)),
      fc.constantFrom("%", "%2", "%zz", "%C3", "%80", "%E2%82", "%ED%A0%80", "%C0%AF", "+", "%25"),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const text = pieces.join("");
        let standard: string | undefined;
        try {
          standard = decodeURI(text);
        } catch {
          standard = undefined;
        }
        // Where decodeURI throws there is nothing to compare with, so only not throwing is asked
        // here; the table below fixes exact results.
        if (standard !== undefined) expect(decodeEmpresa(text)).toBe(standard);
        else expect(() => decodeEmpresa(text)).not.toThrow();
      }),
    );
  });

  // "%E2" announces three bytes but only two follow the text's start, so both escapes stay.
  // "%ED%A0%80" is a surrogate, and "%C0" can lead no sequence. "%2f" would decode to the reserved
  // "/", so it stays in its own lower case.
  it.each([
    ["%E2%82", "%E2%82"],
    ["%ED%A0%80x", "%ED%A0%80x"],
    ["%C0%AF%41", "%C0%AFA"],
    ["Lima%", "Lima%"],
    ["%e2%82%ac%2f", "€%2f"],
  ])("%s decodes to %s", (text, decoded) => {
    expect(decodeEmpresa(text)).toBe(decoded);
  });
});
