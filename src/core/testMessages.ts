// A message port for unit tests: records alerts, confirmations, toasts and the busy
// indicator instead of drawing them, with the kit's closing behaviour.
import { messageState, type MessageButton, type MessagePort } from './messages';

export interface ShownDialog {
  title: string;
  text: string;
  buttons: MessageButton[];
  /**
   * Acts as a user's tap on the first button with this label; a label that no button carries
   * throws, so a wrong label fails the test.
   */
  tap(label: string): void;
}

/**
 * Installs the recording port in the shared messageState and clears what an earlier test left
 * there, so call it before the code under test shows a message. The returned arrays are live and
 * fill as messages come.
 */
export function recordMessages() {
  const dialogs: ShownDialog[] = [];
  const toasts: string[] = [];
  const busy: string[] = [];
  const port: MessagePort = {
    openDialog(title, text, buttons, closing) {
      // Makes closing run once per dialog: when a button's onClick closes the dialog itself, the
      // close() that follows in tap does nothing.
      let open = true;
      const close = (): void => {
        if (!open) return;
        open = false;
        closing();
      };
      dialogs.push({
        title,
        text,
        buttons,
        tap(label) {
          const button = buttons.find((b) => b.text === label);
          if (!button) throw new Error(`no button ${label}`);
          button.onClick?.();
          close();
        },
      });
      return { setTitle: () => {}, close };
    },
    openBusy(text, closing) {
      busy.push(text);
      // A changed title is appended after the first text, so busy keeps the order of what was
      // shown.
      return { setTitle: (t: string) => busy.push(t), close: closing };
    },
    makeToast: () => ({ show: (markup: string) => toasts.push(markup) }),
  };
  messageState.port = port;
  messageState.shown = null;
  messageState.waiting = [];
  messageState.busyText = null;
  messageState.toast = null;
  return { dialogs, toasts, busy, texts: () => dialogs.map((d) => d.text) };
}
