import { afterEach, describe, expect, it, vi } from "vitest";

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async (_options: Record<string, unknown>) => undefined),
  confirm: vi.fn(async (_options: Record<string, unknown>): Promise<{ value: boolean }> => ({ value: true })),
}));
vi.mock("@capacitor/dialog", () => ({ Dialog: dialog }));

const { createNativeDialogs } = await import("./dialogs");

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

afterEach(() => {
  vi.clearAllMocks();
});

describe("native confirm dialogs", () => {
  it.each([
    ["the first button", () => Promise.resolve({ value: true }), 1],
    ["the second button", () => Promise.resolve({ value: false }), 2],
    ["a dismissal the plugin reports", () => Promise.resolve({ value: false, cancelled: true }), 0],
    ["a dialog that could not be shown", () => Promise.reject(new Error("App is finishing")), 0],
  ])("answers %s with the index the page expects", async (_what, outcome, index) => {
    dialog.confirm.mockImplementationOnce(outcome);
    const answers: number[] = [];
    createNativeDialogs(() => {}).confirm("¿ Seguro ?", (i) => answers.push(i), "Salir", ["Si", "No"]);
    await settle();
    expect(answers).toEqual([index]);
  });

  it("shows two buttons with their titles in order", () => {
    createNativeDialogs(() => {}).confirm("¿ Seguro ?", () => {}, "Salir", ["Si", "No"]);
    expect(dialog.confirm).toHaveBeenCalledWith({
      message: "¿ Seguro ?",
      title: "Salir",
      okButtonTitle: "Si",
      cancelButtonTitle: "No",
    });
  });

  it("shows a dialog of one button as an alert with that title, answered as button 1", async () => {
    const answers: number[] = [];
    createNativeDialogs(() => {}).confirm("Su Taxi está listo", (i) => answers.push(i), "Aviso", ["Ok"]);
    await settle();
    expect(dialog.alert).toHaveBeenCalledWith({
      message: "Su Taxi está listo",
      title: "Aviso",
      buttonTitle: "Ok",
    });
    expect(dialog.confirm).not.toHaveBeenCalled();
    expect(answers).toEqual([1]);
  });
});
