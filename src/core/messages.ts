// The ways of telling the user something: alerts, confirmations, toasts and the
// busy indicator. One modal is on screen at a time: alerts and confirmations wait
// in order, and the busy indicator goes before any waiting alert, so an alert
// raised while it is shown comes up once it is hidden. Texts are plain text
// (line breaks become screen lines); "<br>" is the one piece of markup a
// toast may carry.
import { APP_TITLE, kit } from '../platform/kit';
import { logLine } from '../platform/log';
import { wolinebreak } from './text';

export interface MessageButton {
  text: string;
  onClick?: () => void;
}

export interface ConfirmRequest {
  title: string;
  text: string;
  buttons: MessageButton[];
}

/** An open modal, as the kit gives it. */
export interface ModalHandle {
  setTitle(markup: string): void;
  close(): void;
}

export interface DialogRequest {
  title: string;
  text: string;
  buttons: MessageButton[];
  onClose?: () => void;
}

/** What the messages need from the kit; `kitMessagePort` is the real one. */
export interface MessagePort {
  /** Opens a modal with markup title and text; each button closes it; `closing` runs as it closes. */
  openDialog(title: string, text: string, buttons: MessageButton[], closing: () => void): ModalHandle;
  /** Opens the spinner modal with a markup text; `closing` runs as it closes. */
  openBusy(text: string, closing: () => void): ModalHandle;
  /** Makes the toast element; `show` replaces its markup and shows it again. */
  makeToast(): { show(markup: string): void };
}

export const messageState: {
  port: MessagePort | null;
  shown: { kind: 'busy' | 'dialog'; modal: ModalHandle } | null;
  waiting: DialogRequest[];
  /** The wanted busy text; null when no busy indicator is wanted. */
  busyText: string | null;
  toast: { show(markup: string): void } | null;
} = { port: null, shown: null, waiting: [], busyText: null, toast: null };

/** Markup of a message text: escaped, line breaks and "<br>" as screen lines. */
export function messageMarkup(text: string): string {
  return String(wolinebreak(text)).replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}

function port(): MessagePort {
  return (messageState.port ??= kitMessagePort());
}

/** Runs a handler of the user's tap; a failure is logged and never leaves the screen blocked. */
function runHandler(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (err) {
    logLine(`Message handler failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    hideBusy();
  }
}

function showNext(): void {
  if (messageState.shown) return;
  if (messageState.busyText !== null) {
    const modal = port().openBusy(messageMarkup(messageState.busyText), () => closed());
    messageState.shown = { kind: 'busy', modal };
    return;
  }
  const next = messageState.waiting.shift();
  if (!next) return;
  const buttons = next.buttons.map((b) => ({ text: messageMarkup(b.text), onClick: () => runHandler(b.onClick) }));
  const modal = port().openDialog(messageMarkup(next.title), messageMarkup(next.text), buttons, () => closed(next.onClose));
  messageState.shown = { kind: 'dialog', modal };
}

function closed(onClose?: () => void): void {
  messageState.shown = null;
  runHandler(onClose);
  showNext();
}

function enqueue(request: DialogRequest): void {
  messageState.waiting.push(request);
  showNext();
}

/** An alert with one "OK" button; `onClose` runs when the user closes it. */
export function showAlert(text: string, title: string = APP_TITLE, onClose?: () => void): void {
  enqueue({ title, text, buttons: [{ text: 'OK' }], onClose });
}

/** A modal with its own title, text and buttons; every button closes it after its action. */
export function showConfirm(request: ConfirmRequest): void {
  enqueue({ title: request.title, text: request.text, buttons: request.buttons });
}

/** Shows the busy indicator with `text`; when it is already wanted, only its text changes. */
export function showBusy(text: string): void {
  messageState.busyText = text;
  const shown = messageState.shown;
  if (shown?.kind === 'busy') shown.modal.setTitle(messageMarkup(text));
  else showNext();
}

/** Hides the busy indicator (or drops it when it was still waiting); waiting alerts then come up. */
export function hideBusy(): void {
  messageState.busyText = null;
  if (messageState.shown?.kind === 'busy') messageState.shown.modal.close();
}

/** True while the busy indicator is wanted (shown or waiting for its turn). */
export function isBusy(): boolean {
  return messageState.busyText !== null;
}

/** Makes the one toast element, once. */
export function initToast(): void {
  messageState.toast ??= port().makeToast();
}

/** A short message that goes away by itself, in the one toast element. */
export function showToast(text: string): void {
  initToast();
  messageState.toast!.show(messageMarkup(text));
}

/** How long a toast stays. */
export const TOAST_MS = 2000;

/** The messages drawn by the Framework7 app of `kit()`. */
export function kitMessagePort(): MessagePort {
  const app = kit();
  return {
    openDialog(title, text, buttons, closing) {
      const dialog = app.dialog.create({
        title,
        text,
        buttons: buttons.map((b) => ({ text: b.text, onClick: () => b.onClick?.() })),
        destroyOnClose: true,
        on: { close: closing },
      });
      dialog.open();
      return dialog;
    },
    openBusy(text, closing) {
      const dialog = app.dialog.preloader(text);
      dialog.on('close', closing);
      return dialog;
    },
    makeToast() {
      const toast = app.toast.create({ text: '', position: 'bottom', closeTimeout: TOAST_MS, cssClass: 'app-toast' });
      return {
        show(markup) {
          // A toast still on screen is replaced, and its time starts again.
          if (toast.el.classList.contains('modal-in')) toast.close(false);
          toast.el.querySelector('.toast-text')!.innerHTML = markup;
          toast.open();
        },
      };
    },
  };
}
