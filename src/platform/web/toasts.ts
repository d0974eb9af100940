// Toasts: short texts at the bottom of the screen, one under the other, each gone after the long
// duration; a text shown again replaces the one still showing. The region is a manual popover where
// the browser has them, so that it shows above an open modal dialog too; while it shows, it moves up
// from the bottom (or to the top) wherever it would cover a control of a dialog under it, and where
// there is no room for them all, the older toasts make way for the newest.

import { dialogControls } from "../common/dialog-controls";

export const TOAST_MS = 3500;
export const TOAST_FADE_MS = 300;
/** Room kept between the toasts and a control they make way for, and the screen's edges. */
const GAP_PX = 8;

/**
 * The top of a box of `width` by `height` centred across a screen `screen` wide and high, nearest to
 * `wanted`, that covers none of `controls`; undefined where there is none.
 */
export function freeTop(
  controls: readonly DOMRect[],
  screen: { width: number; height: number },
  size: { width: number; height: number },
  wanted: number,
): number | undefined {
  const left = (screen.width - size.width) / 2;
  const right = left + size.width;
  const across = controls.filter((c) => c.right > left && c.left < right);
  const covers = (top: number) => across.some((c) => c.bottom > top && c.top < top + size.height);
  const lowest = screen.height - size.height - GAP_PX;
  const tops = [wanted, GAP_PX, ...across.flatMap((c) => [c.top - GAP_PX - size.height, c.bottom + GAP_PX])]
    .filter((top) => top >= GAP_PX && top <= lowest && !covers(top))
    .sort((a, b) => Math.abs(a - wanted) - Math.abs(b - wanted));
  return tops[0];
}

export function createToast(doc: Document): (message: string) => void {
  let region: HTMLElement | undefined;
  /** The region whose place is kept at each frame. */
  let watched: HTMLElement | undefined;

  function bringToFront(target: HTMLElement): void {
    if (typeof target.showPopover !== "function") return;
    if (target.matches(":popover-open")) target.hidePopover();
    target.showPopover();
  }

  /** Puts the toasts where they cover no dialog's control; again at each frame while they show. */
  function place(target: HTMLElement): void {
    const win = doc.defaultView;
    if (!win || watched !== target || target.childElementCount === 0 || !target.isConnected) {
      if (watched === target) watched = undefined;
      return;
    }
    target.style.top = "";
    target.style.bottom = "";
    const controls = dialogControls(doc);
    if (controls.length > 0) {
      const screen = { width: win.innerWidth, height: win.innerHeight };
      let box = target.getBoundingClientRect();
      let top = freeTop(controls, screen, box, box.top);
      while (top === undefined && target.childElementCount > 1) {
        target.firstElementChild?.remove();
        box = target.getBoundingClientRect();
        top = freeTop(controls, screen, box, box.top);
      }
      if (top !== undefined && top !== box.top) {
        target.style.top = `${top}px`;
        target.style.bottom = "auto";
      }
    }
    if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => place(target));
    else watched = undefined;
  }

  return (message) => {
    if (!region?.isConnected) {
      region = doc.createElement("div");
      region.className = "wp-toasts";
      region.setAttribute("role", "status");
      region.setAttribute("aria-live", "polite");
      if (typeof region.showPopover === "function") region.setAttribute("popover", "manual");
      doc.body.append(region);
    }
    const shownIn = region;
    const text = String(message ?? "");
    for (const shown of [...shownIn.children]) if (shown.textContent === text) shown.remove();
    const toast = doc.createElement("div");
    toast.className = "wp-toast";
    toast.textContent = text;
    shownIn.append(toast);
    bringToFront(shownIn);
    if (watched !== shownIn) {
      watched = shownIn;
      place(shownIn);
    }
    setTimeout(() => {
      toast.classList.add("wp-toast-leaving");
      setTimeout(() => {
        toast.remove();
        if (shownIn.childElementCount === 0 && typeof shownIn.hidePopover === "function") {
          if (shownIn.matches(":popover-open")) shownIn.hidePopover();
        }
      }, TOAST_FADE_MS);
    }, TOAST_MS);
  };
}
