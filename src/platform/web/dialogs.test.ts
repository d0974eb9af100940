import { beforeEach, describe, expect, it } from "vitest";
import { createDialogs } from "./dialogs";

const MARKUP = '<img src="x" onerror="alert(1)"><b>Hola</b> & "adiós"';
let logs: string[];

function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>("dialog.wp-dialog")].filter((d) => d.open);
}

function buttonsOf(dialog: HTMLDialogElement | undefined): HTMLButtonElement[] {
  return [...(dialog?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
}

function parts(dialog: HTMLDialogElement | undefined) {
  return {
    title: dialog?.querySelector(".wp-dialog-title")?.textContent,
    message: dialog?.querySelector(".wp-dialog-message")?.textContent,
    buttons: buttonsOf(dialog).map((b) => b.textContent),
  };
}

beforeEach(() => {
  document.body.replaceChildren();
  logs = [];
});

describe("notice dialogs", () => {
  it("shows an alert with the default title and button, answered once by its button", () => {
    const dialogs = createDialogs(document, (line) => logs.push(line));
    let closed = 0;
    dialogs.alert("Su Taxi está listo", () => closed++);
    const [dialog] = openDialogs();
    expect(parts(dialog)).toEqual({ title: "Aviso", message: "Su Taxi está listo", buttons: ["Ok"] });
    buttonsOf(dialog)[0]?.click();
    buttonsOf(dialog)[0]?.click();
    expect(closed).toBe(1);
    expect(dialog?.isConnected).toBe(false);
  });

  it.each([1, 2, 3])("answers button %i of a confirm with its 1-based index", (index) => {
    const dialogs = createDialogs(document, (line) => logs.push(line));
    const answers: number[] = [];
    dialogs.confirm("¿ Seguro ?", (i) => answers.push(i), "Salir", ["Si", "No", "Quizás"]);
    const [dialog] = openDialogs();
    expect(parts(dialog)).toEqual({ title: "Salir", message: "¿ Seguro ?", buttons: ["Si", "No", "Quizás"] });
    buttonsOf(dialog)[index - 1]?.click();
    expect(answers).toEqual([index]);
    expect(openDialogs()).toHaveLength(0);
  });

  it.each([
    ["Escape", (d: HTMLDialogElement) => d.dispatchEvent(new Event("cancel", { cancelable: true }))],
    ["a tap on the backdrop", (d: HTMLDialogElement) => d.click()],
  ])("answers 0 when dismissed by %s", (_how, dismiss) => {
    const dialogs = createDialogs(document, (line) => logs.push(line));
    const answers: number[] = [];
    dialogs.confirm("¿ Seguro ?", (i) => answers.push(i), "Salir", ["Si", "No"]);
    const [dialog] = openDialogs();
    if (!dialog) throw new Error("no dialog");
    dismiss(dialog);
    expect(answers).toEqual([0]);
    expect(openDialogs()).toHaveLength(0);
  });

  it("does not take a tap inside the box for the backdrop", () => {
    const dialogs = createDialogs(document, (line) => logs.push(line));
    const answers: number[] = [];
    dialogs.confirm("texto", (i) => answers.push(i), "Título", ["Ok"]);
    openDialogs()[0]?.querySelector<HTMLElement>(".wp-dialog-message")?.click();
    expect(answers).toEqual([]);
    expect(openDialogs()).toHaveLength(1);
  });

  it("shows markup in the title, message and buttons as the text it is", () => {
    const dialogs = createDialogs(document, (line) => logs.push(line));
    dialogs.confirm(MARKUP, () => undefined, MARKUP, [MARKUP]);
    const [dialog] = openDialogs();
    expect(parts(dialog)).toEqual({ title: MARKUP, message: MARKUP, buttons: [MARKUP] });
    expect(dialog?.querySelector("img, b")).toBeNull();
  });

  it("stacks dialogs, each closed by its own button", () => {
    const dialogs = createDialogs(document, (line) => logs.push(line));
    const closed: string[] = [];
    dialogs.alert("primero", () => closed.push("primero"), "Uno", "Ok");
    dialogs.alert("segundo", () => closed.push("segundo"), "Dos", "Ok");
    const [first, second] = openDialogs();
    expect([parts(first).message, parts(second).message]).toEqual(["primero", "segundo"]);
    buttonsOf(second)[0]?.click();
    expect(closed).toEqual(["segundo"]);
    expect(openDialogs()).toEqual([first]);
    buttonsOf(first)[0]?.click();
    expect(closed).toEqual(["segundo", "primero"]);
  });

  it("closes the dialog and logs when the answer handler throws", () => {
    const dialogs = createDialogs(document, (line) => logs.push(line));
    dialogs.alert(
      "x",
      () => {
        throw new Error("falló");
      },
      "T",
      "Ok",
    );
    buttonsOf(openDialogs()[0])[0]?.click();
    expect(openDialogs()).toHaveLength(0);
    expect(logs).toEqual(["dialog answer: falló"]);
  });
});
