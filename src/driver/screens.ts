// The console's panels: their order on the page, and every change of their visibility.
// A panel is shown or hidden by its `hidden` attribute; a fade runs the CSS opacity transition
// of the class `transparente` and ends on a timer, so that fake timers drive it in tests.
// Any later hide, show or fade of the same panel cancels a fade in progress: its `then` never runs.
// A dialog a panel holds is seen only while the panel is: hiding the panel closes it, so that no
// modal dialog is left open out of sight with the page inert behind it.
import { closeDialog } from "../foundation/dialog";

/** The console's panels, top to bottom. Several can be visible at once; they stack in this order. */
export const PANEL_ORDER = [
  "BarraTitulo",
  "scrConectaGPS",
  "scrEstado",
  "scrLibre",
  "scrInactivo",
  "scrEmergencia",
  "scrRecibeViaje",
  "scrAceptaViaje",
  "scrRecorreViaje",
  "modConsultarRecorrido",
  "modCancelaViaje",
  "modal-alerts",
] as const;

/** The slow fade of the console's screens. */
export const FADE_MS = 600;

const TRANSPARENT = "transparente";

export interface Screens {
  /** Hides a panel at once. */
  hide(id: string): void;
  /** Shows a panel at once. */
  show(id: string): void;
  /** Shows a panel by a fade of `ms`; `then` runs when the fade has ended. */
  fadeIn(id: string, ms: number, then?: () => void): void;
  /** Fades a panel out over `ms`, then hides it and runs `then`. */
  fadeOut(id: string, ms: number, then?: () => void): void;
  /** Whether the panel is shown (a panel still fading out counts as shown). */
  isVisible(id: string): boolean;
}

export function createScreens(doc: Document): Screens {
  const fades = new Map<string, ReturnType<typeof setTimeout>>();

  const panel = (id: string): HTMLElement => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`no panel #${id}`);
    return el;
  };

  /** Stops a fade in progress and leaves the panel without transition or transparency. */
  const settle = (id: string): HTMLElement => {
    const pending = fades.get(id);
    if (pending !== undefined) {
      clearTimeout(pending);
      fades.delete(id);
    }
    const el = panel(id);
    el.style.transition = "";
    el.classList.remove(TRANSPARENT);
    return el;
  };

  /** Closes the open dialogs inside a panel that has just been hidden. */
  const closeHeldDialogs = (el: HTMLElement): void => {
    for (const dialog of el.querySelectorAll("dialog")) closeDialog(dialog);
  };

  const endAfter = (id: string, ms: number, end: () => void): void => {
    fades.set(
      id,
      setTimeout(() => {
        fades.delete(id);
        const el = panel(id);
        el.style.transition = "";
        end();
      }, ms),
    );
  };

  return {
    hide(id) {
      const el = settle(id);
      el.hidden = true;
      closeHeldDialogs(el);
    },
    show(id) {
      settle(id).hidden = false;
    },
    fadeIn(id, ms, then) {
      const el = settle(id);
      el.classList.add(TRANSPARENT);
      el.hidden = false;
      void el.offsetWidth; // the transparent start must be laid out before the transition begins
      el.style.transition = `opacity ${ms}ms ease-in`;
      el.classList.remove(TRANSPARENT);
      endAfter(id, ms, () => then?.());
    },
    fadeOut(id, ms, then) {
      const el = settle(id);
      el.style.transition = `opacity ${ms}ms ease-out`;
      el.classList.add(TRANSPARENT);
      endAfter(id, ms, () => {
        el.hidden = true;
        closeHeldDialogs(el);
        el.classList.remove(TRANSPARENT);
        then?.();
      });
    },
    isVisible(id) {
      return !panel(id).hidden;
    },
  };
}
