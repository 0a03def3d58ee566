// The ways of telling the user something: alerts, confirmations, toasts and the
// busy indicator. One modal is on screen at a time: alerts and confirmations wait
// in order, and the busy indicator goes before any waiting alert, so an alert
// raised while it is shown comes up once it is hidden. Texts are plain text,
// escaped here (line breaks become screen lines; "<br>" is the one piece of
// markup a plain text may carry), or `Markup` our own code built, kept as it is.
import { APP_TITLE, kitDialog, kitDialogTitle, kitPreloader, kitToast, kitToastText } from '../platform/kit';
import { isMarkup, raw, type Markup } from './html';
import { logLine } from '../platform/log';
import { wolinebreak } from './text';
import './shell.css';

/** A message text: plain text (escaped) or our own `Markup`. */
export type MessageText = string | Markup;

export interface MessageButton {
  text: MessageText;
  onClick?: () => void;
  /** The choice loses data for good: it is shown last, in red. */
  destroys?: boolean;
}

export interface ConfirmRequest {
  title: MessageText;
  text: MessageText;
  buttons: MessageButton[];
}

/** An open modal, as the kit gives it. */
export interface ModalHandle {
  setTitle(markup: string): void;
  close(): void;
}

export interface DialogRequest {
  title: MessageText;
  text: MessageText;
  buttons: MessageButton[];
  onClose?: () => void;
}

/** What the messages need from the kit; `kitMessagePort` is the real one. */
export interface MessagePort {
  /** Opens a modal with markup title and text; each button closes it; `closing` runs as it closes. */
  openDialog(title: string, text: string, buttons: MessageButton[], closing: () => void): ModalHandle;
  /** Opens the spinner modal with a markup text; `closing` runs as it closes. */
  openBusy(text: string, closing: () => void): ModalHandle;
  /** Makes the toast element; `show` replaces its markup and shows it again; `onTap`, when given, runs on a tap on it. */
  makeToast(): { show(markup: string, onTap?: () => void): void };
}

export const messageState: {
  port: MessagePort | null;
  shown: { kind: 'busy' | 'dialog'; modal: ModalHandle } | null;
  waiting: DialogRequest[];
  /** The wanted busy text; null when no busy indicator is wanted. */
  busyText: MessageText | null;
  toast: { show(markup: string, onTap?: () => void): void } | null;
} = { port: null, shown: null, waiting: [], busyText: null, toast: null };

/** Markup of a message text: plain text escaped, its line breaks and "<br>" as screen lines; `Markup` as built. */
export function messageMarkup(text: MessageText): string {
  if (isMarkup(text)) return text.__html;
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
  const buttons = next.buttons.map((b) => ({ text: messageMarkup(b.text), onClick: () => runHandler(b.onClick), destroys: b.destroys }));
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
export function showAlert(text: MessageText, title: MessageText = APP_TITLE, onClose?: () => void): void {
  enqueue({ title, text, buttons: [{ text: 'OK' }], onClose });
}

/** A modal with its own title, text and buttons; every button closes it after its action. */
export function showConfirm(request: ConfirmRequest): void {
  enqueue({ title: request.title, text: request.text, buttons: request.buttons });
}

/** Shows the busy indicator with `text`; when it is already wanted, only its text changes. */
export function showBusy(text: MessageText): void {
  const before = messageState.busyText;
  messageState.busyText = text;
  const shown = messageState.shown;
  if (shown?.kind !== 'busy') showNext();
  // The same text again leaves the page untouched: a chain of requests shows it at every step.
  else if (before === null || messageMarkup(before) !== messageMarkup(text)) shown.modal.setTitle(messageMarkup(text));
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

/** A short message that goes away by itself, in the one toast element; `onTap` makes it a link. */
export function showToast(text: MessageText, onTap?: () => void): void {
  initToast();
  if (onTap) messageState.toast!.show(messageMarkup(text), () => runHandler(onTap));
  else messageState.toast!.show(messageMarkup(text));
}

/** How long a toast stays. */
export const TOAST_MS = 2000;

/** The messages drawn by the kit; what they are given is markup that `messageMarkup` made. */
export function kitMessagePort(): MessagePort {
  return {
    openDialog(title, text, buttons, closing) {
      const dialog = kitDialog({
        title: raw(title),
        text: raw(text),
        buttons: buttons.map((b) => ({ text: raw(String(b.text)), onClick: () => b.onClick?.(), destroys: b.destroys })),
        destroyOnClose: true,
        on: { close: closing },
      });
      dialog.open();
      return { setTitle: (markup) => kitDialogTitle(dialog, raw(markup)), close: () => dialog.close() };
    },
    openBusy(text, closing) {
      const dialog = kitPreloader(raw(text));
      dialog.on('close', closing);
      return { setTitle: (markup) => kitDialogTitle(dialog, raw(markup)), close: () => dialog.close() };
    },
    makeToast() {
      const toast = kitToast({ text: '', position: 'bottom', closeTimeout: TOAST_MS, cssClass: 'app-toast' });
      let tapped: (() => void) | undefined;
      toast.el.addEventListener('click', () => {
        const run = tapped;
        if (!run) return;
        tapped = undefined;
        toast.close();
        run();
      });
      return {
        show(markup, onTap) {
          // A toast still on screen is replaced, and its time starts again.
          if (toast.el.classList.contains('modal-in')) toast.close(false);
          kitToastText(toast, raw(markup));
          tapped = onTap;
          // Only a toast that leads somewhere takes taps; the others let them through.
          toast.el.classList.toggle('app-toast-link', onTap !== undefined);
          if (onTap) toast.el.setAttribute('role', 'link');
          else toast.el.removeAttribute('role');
          toast.open();
        },
      };
    },
  };
}
