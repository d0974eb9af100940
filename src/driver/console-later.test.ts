// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
// The console's later part over the page's first HTML as the build writes it: its markup goes back
// where the source page has it, and the controls it brings are wired once their markup is in.

import { expect, it } from "vitest";
import { splitLaterMarkup } from "../../build/later-markup";
import consoleHtml from "../../console.html?raw";
import { createConfig } from "../foundation/config";
import { allowUnansweredRequests, FakePlatform } from "../platform/fake/fake-platform";
import { TEST_ADDRESS, tap } from "../test-support/test-console";
import { completeConsole, insertLaterMarkup } from "./console-later";
import { createConsole } from "./state";
import { STATUS_SCRIPT } from "./status";

const { page: firstHtml, later } = splitLaterMarkup(consoleHtml);
const parse = (html: string) => new DOMParser().parseFromString(html, "text/html");

/** Every element with an id in document order, each with its markup. */
const byId = (doc: Document) =>
  [...doc.querySelectorAll("[id]")].map((element) => [element.id, element.outerHTML] as const);

it("puts every screen and dialog back where the source page has it, element for element", () => {
  const doc = parse(firstHtml);
  insertLaterMarkup(doc, later);
  expect(byId(doc)).toEqual(byId(parse(consoleHtml)));
});

it("wires the controls it brings once their markup is in: a status tap posts, a dialog closes by its cross", () => {
  allowUnansweredRequests(STATUS_SCRIPT);
  document.body.replaceChildren(...document.importNode(parse(firstHtml).body, true).childNodes);
  const platform = new FakePlatform({ address: TEST_ADDRESS });
  const con = createConsole(platform, createConfig(platform.pages.address()), document);
  completeConsole(con, later);
  tap("scrEstado_btnLibre");
  expect(platform.requestsTo(STATUS_SCRIPT).map((r) => Object.fromEntries(r.fields).estado)).toEqual([
    "Libre",
  ]);
  const dialog = document.getElementById("modCancelaViaje") as HTMLDialogElement;
  dialog.showModal();
  dialog.querySelector<HTMLElement>("[data-close]")?.click();
  expect(dialog.open).toBe(false);
  expect(platform.logs.filter((line) => /wiring|trip stage|device start-up/.test(line))).toEqual([]);
});
