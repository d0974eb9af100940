import { describe, expect, it } from "vitest";
import { isRecord, recordOf } from "./members";
import { textOf } from "./text";

describe("isRecord", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ["{}", false],
    [0, false],
  ])("%j is a record: %s", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe("recordOf", () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ["{}", {}],
    ["[1]", undefined],
    ["null", undefined],
    ['"{}"', undefined],
    ["12", undefined],
    ["{a:1}", undefined],
    ["", undefined],
  ])("%j holds %j", (text, expected) => {
    expect(recordOf(text)).toEqual(expected);
  });
});

describe("textOf", () => {
  const deep = (() => {
    let value: unknown = 0;
    for (let i = 0; i < 100000; i++) value = [value];
    return value;
  })();
  it.each([
    ["a text as it is", " Hola ", " Hola "],
    ["the empty text", "", ""],
    ["undefined as nothing", undefined, ""],
    ["null as nothing", null, ""],
    ["a number in JSON form", 12.5, "12.5"],
    ["false in JSON form", false, "false"],
    ["an object in JSON form", { a: [1, "b"] }, '{"a":[1,"b"]}'],
    ["a value too deep to write out as nothing", deep, ""],
  ])("%s", (_what, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});
