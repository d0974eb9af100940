// What a toast must leave in sight: the controls of the page's open dialogs.

/** The boxes of the controls of the open dialogs that are drawn now (not those of a closed section). */
export function dialogControls(doc: Document): DOMRect[] {
  return [...doc.querySelectorAll("dialog[open]")]
    .flatMap((dialog) => [...dialog.querySelectorAll("button, summary, a[href], input, select")])
    .filter((control) => typeof control.checkVisibility !== "function" || control.checkVisibility())
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
}
