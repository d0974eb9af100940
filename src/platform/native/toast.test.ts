import { afterEach, describe, expect, it, vi } from "vitest";

const toast = vi.hoisted(() => ({ show: vi.fn(async (_options: Record<string, unknown>) => undefined) }));
vi.mock("@capacitor/toast", () => ({ Toast: toast }));

const { createNativeToast } = await import("./toast");

afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

/** An open dialog whose controls are drawn at these heights, as shares of the screen's. */
function openDialogWith(...controls: [top: number, bottom: number][]): void {
  const dialog = document.createElement("dialog");
  dialog.setAttribute("open", "");
  for (const [top, bottom] of controls) {
    const button = document.createElement("button");
    const h = window.innerHeight;
    button.getBoundingClientRect = () =>
      ({
        top: top * h,
        bottom: bottom * h,
        left: 20,
        right: 300,
        width: 280,
        height: (bottom - top) * h,
      }) as DOMRect;
    dialog.append(button);
  }
  document.body.append(dialog);
}

describe("native toasts", () => {
  it.each<[string, [number, number][], string]>([
    ["no dialog open: at the bottom", [], "bottom"],
    ["a dialog's controls in the middle: at the bottom", [[0.45, 0.55]], "bottom"],
    ["a dialog's control at the bottom: at the top", [[0.8, 0.9]], "top"],
    [
      "controls at the bottom and the top: in the middle",
      [
        [0.05, 0.15],
        [0.85, 0.95],
      ],
      "center",
    ],
  ])("%s", (_what, controls, position) => {
    openDialogWith(...controls);
    createNativeToast(() => undefined, document)("¡ No indicó el monto del servicio !");
    expect(toast.show).toHaveBeenCalledWith({
      text: "¡ No indicó el monto del servicio !",
      duration: "long",
      position,
    });
  });
});
