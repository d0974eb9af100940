// What a toast must leave in sight: the controls of the page's open dialogs.

/** The boxes of the controls of the open dialogs, as drawn now. */
export function dialogControls(doc: Document): DOMRect[] {
  return [...doc.querySelectorAll("dialog[open]")]
    .flatMap((dialog) => [...dialog.querySelectorAll("button, summary, a[href], input, select")])
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
}
