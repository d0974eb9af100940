// Notice and confirm dialogs that never block the page: `<dialog>` elements built from DOM nodes,
// texts set as text only. Each dialog answers once, by its own buttons (their 1-based index), or 0
// when dismissed by Escape or a tap on the backdrop. Several may be open at once, the latest on top.

import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { Dialogs } from "../port";

export const DEFAULT_TITLE = "Aviso";
export const DEFAULT_BUTTON = "Ok";

export function createDialogs(doc: Document, log: Log): Dialogs {
  let opened = 0;

  function show(title: string, message: string, buttons: string[], answer: (index: number) => void): void {
    const serial = ++opened;
    const dialog = doc.createElement("dialog");
    dialog.className = "wp-dialog";
    const box = doc.createElement("div");
    box.className = "wp-dialog-box";

    const heading = doc.createElement("h2");
    heading.className = "wp-dialog-title";
    heading.id = `wp-dialog-${serial}-title`;
    heading.textContent = title;
    heading.hidden = title === "";
    const text = doc.createElement("p");
    text.className = "wp-dialog-message";
    text.id = `wp-dialog-${serial}-message`;
    text.textContent = message;
    dialog.setAttribute("aria-labelledby", heading.id);
    dialog.setAttribute("aria-describedby", text.id);

    let answered = false;
    const finish = (index: number) => {
      if (answered) return;
      answered = true;
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      dialog.remove();
      try {
        answer(index);
      } catch (error) {
        log(`dialog answer: ${reason(error)}`);
      }
    };

    const row = doc.createElement("div");
    row.className = "wp-dialog-buttons";
    buttons.forEach((label, i) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "wp-dialog-button";
      button.textContent = label;
      button.addEventListener("click", () => finish(i + 1));
      row.append(button);
    });

    // Escape: the browser would close the dialog itself; it is closed here, with the answer 0.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish(0);
    });
    // Closed any other way (a browser may close it on Escape without asking): dismissed.
    dialog.addEventListener("close", () => finish(0));
    // The box fills the dialog, so a tap whose target is the dialog itself fell on the backdrop.
    dialog.addEventListener("click", (event) => {
      if (event.target === dialog) finish(0);
    });

    box.append(heading, text, row);
    dialog.append(box);
    doc.body.append(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    // Focus went to the buttons under the text: a long text is read from its beginning.
    dialog.scrollTop = 0;
  }

  return {
    alert(message, onClose, title, button) {
      show(title ?? DEFAULT_TITLE, String(message ?? ""), [button ?? DEFAULT_BUTTON], () => onClose());
    },
    confirm(message, onAnswer, title, buttons) {
      const labels = buttons.length > 0 ? buttons.map(String) : [DEFAULT_BUTTON];
      show(String(title ?? ""), String(message ?? ""), labels, onAnswer);
    },
  };
}
