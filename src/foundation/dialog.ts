// Modal dialogs of both pages: `<dialog>` elements that close by a button marked `data-close`,
// by their cross, or by a tap on the backdrop around them.

export function openDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}

export function closeDialog(dialog: HTMLDialogElement): void {
  if (!dialog.open) return;
  if (typeof dialog.close === "function") dialog.close();
  else dialog.removeAttribute("open");
}

/** Wires the closing controls of one dialog. A tap whose target is the dialog itself is a tap on its backdrop. */
export function wireDialog(dialog: HTMLDialogElement): void {
  dialog.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (target === dialog || target?.closest("[data-close]")) closeDialog(dialog);
  });
}

export function dialogById(doc: Document, id: string): HTMLDialogElement {
  const el = doc.getElementById(id);
  if (el?.tagName !== "DIALOG") throw new Error(`no dialog #${id}`);
  return el as HTMLDialogElement;
}
