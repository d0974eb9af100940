// Native notice dialogs over the Dialog plugin. A dialog of one button is the plugin's alert, one of
// two its confirm (the first button is its "ok", the second its "cancel"). Answers are 1-based
// button indexes, 0 when the dialog went away without one.
import { Dialog } from "@capacitor/dialog";
import type { Log } from "../common/log";
import { reason } from "../common/log";
import type { Dialogs } from "../port";

export function createNativeDialogs(log: Log): Dialogs {
  const answer = (onAnswer: (buttonIndex: number) => void, buttonIndex: number) => {
    try {
      onAnswer(buttonIndex);
    } catch (error) {
      log(`dialog answer: ${reason(error)}`);
    }
  };

  return {
    alert(message, onClose, title, button) {
      Dialog.alert({ message, title, buttonTitle: button }).then(
        () => answer(onClose, 1),
        (error: unknown) => {
          log(`dialog: ${reason(error)}`);
          answer(onClose, 0);
        },
      );
    },

    confirm(message, onAnswer, title, buttons) {
      const [first, second] = buttons;
      if (second === undefined) {
        Dialog.alert({ message, title, buttonTitle: first }).then(
          () => answer(onAnswer, 1),
          (error: unknown) => {
            log(`dialog: ${reason(error)}`);
            answer(onAnswer, 0);
          },
        );
        return;
      }
      if (buttons.length > 2) log(`dialog: only the first two of ${buttons.length} buttons are shown`);
      Dialog.confirm({ message, title, okButtonTitle: first, cancelButtonTitle: second }).then(
        (result) => {
          // The plugin reports a dialog dismissed without a button as its "cancel" button, except
          // where it says so.
          if ((result as { cancelled?: unknown }).cancelled === true) answer(onAnswer, 0);
          else answer(onAnswer, result.value ? 1 : 2);
        },
        (error: unknown) => {
          log(`dialog: ${reason(error)}`);
          answer(onAnswer, 0);
        },
      );
    },
  };
}
