import { describe, expect, it } from "vitest";
import { tap, testConsole } from "../test-support/test-console";

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe("the console's controls", () => {
  it("a drop-down opens and closes by its button, and choosing an entry closes it", () => {
    testConsole();
    const list = byId("ulOrigen2");
    const button = list.parentElement?.querySelector("button") as HTMLButtonElement;
    button.click();
    expect([list.hidden, button.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    const entry = document.createElement("li");
    const choice = document.createElement("button");
    entry.append(choice);
    list.append(entry);
    choice.click();
    expect([list.hidden, button.getAttribute("aria-expanded")]).toEqual([true, "false"]);
  });

  it.each([
    ["its close mark", (d: HTMLDialogElement) => d.querySelector<HTMLElement>(".cerrar")?.click()],
    ["Volver", () => tap("btnNoCancelarViaje")],
    ["a tap on the backdrop", (d: HTMLDialogElement) => d.click()],
  ])("the cancel confirmation closes by %s, and by nothing inside it", (_what, close) => {
    testConsole();
    const dialog = byId<HTMLDialogElement>("modCancelaViaje");
    dialog.showModal();
    dialog.querySelector<HTMLElement>(".pregunta")?.click();
    expect(dialog.open).toBe(true);
    close(dialog);
    expect(dialog.open).toBe(false);
  });
});
