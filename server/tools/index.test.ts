import { expect, it } from "vitest";
import { SCRIPTS } from "../../protocol/scripts";
import { scripts } from "./index";

it("answers every script of the wire under its path, and no other", () => {
  expect(scripts.map((script) => `tools/${script.name}`)).toEqual(SCRIPTS.map((script) => script.path));
});
