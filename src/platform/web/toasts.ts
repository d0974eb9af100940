// Toasts: short texts at the bottom of the screen, one under the other, each gone after the long
// duration. The region is a manual popover where the browser has them, so that it shows above an
// open modal dialog too.

export const TOAST_MS = 3500;
export const TOAST_FADE_MS = 300;

export function createToast(doc: Document): (message: string) => void {
  let region: HTMLElement | undefined;

  function bringToFront(target: HTMLElement): void {
    if (typeof target.showPopover !== "function") return;
    if (target.matches(":popover-open")) target.hidePopover();
    target.showPopover();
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
    const toast = doc.createElement("div");
    toast.className = "wp-toast";
    toast.textContent = String(message ?? "");
    shownIn.append(toast);
    bringToFront(shownIn);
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
