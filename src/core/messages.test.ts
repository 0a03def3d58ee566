import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initKit } from '../platform/kit';
import { readDeviceLog } from '../platform/log';
import {
  type MessageButton,
  type MessagePort,
  hideBusy,
  isBusy,
  kitMessagePort,
  messageMarkup,
  messageState,
  showAlert,
  showBusy,
  showConfirm,
  showToast,
} from './messages';

interface FakeModal {
  kind: 'busy' | 'dialog';
  title: string;
  text: string;
  buttons: MessageButton[];
  open: boolean;
  tap(label: string): void;
  close(): void;
  setTitle(markup: string): void;
}

/** A kit that records what is on screen; closing behaves like the kit's (closing runs synchronously). */
function fakeKit() {
  const modals: FakeModal[] = [];
  const toasts: string[] = [];
  let toastElements = 0;
  const make = (kind: FakeModal['kind'], title: string, text: string, buttons: MessageButton[], closing: () => void) => {
    const modal: FakeModal = {
      kind,
      title,
      text,
      buttons,
      open: true,
      tap(label) {
        // Labels arrive here already turned into markup, so a label with escaped characters must
        // be looked up in its escaped form.
        const button = buttons.find((b) => b.text === label);
        if (!button) throw new Error(`no button ${label}`);
        // The action runs while the modal still counts as shown, so a message it raises is queued
        // and comes up on the close that follows.
        button.onClick?.();
        modal.close();
      },
      close() {
        // A second close must not run `closing` again: that would clear `shown` while the next
        // modal may already be open.
        if (!modal.open) return;
        // Marked closed before the callback, since `closing` may open the next modal at once and
        // `onScreen` would otherwise list both.
        modal.open = false;
        closing();
      },
      setTitle(markup) {
        modal.title = markup;
      },
    };
    modals.push(modal);
    return modal;
  };
  const port: MessagePort = {
    openDialog: (title, text, buttons, closing) => make('dialog', title, text, buttons, closing),
    // A busy modal keeps its text in `title`, because the module later changes it through
    // `setTitle`.
    openBusy: (text, closing) => make('busy', text, '', [], closing),
    makeToast() {
      toastElements++;
      return { show: (markup) => void toasts.push(markup) };
    },
  };
  return {
    port,
    modals,
    toasts,
    // A function, so the test reads the current count and not the 0 it had when the kit was built.
    toastElements: () => toastElements,
    /** What is on screen now: "busy:<text>" or "<title>|<text>". */
    onScreen: () => modals.filter((m) => m.open).map((m) => (m.kind === 'busy' ? `busy:${m.title}` : `${m.title}|${m.text}`)),
    top: () => modals.filter((m) => m.open).at(-1)!,
  };
}

let k: ReturnType<typeof fakeKit>;
beforeEach(() => {
  k = fakeKit();
  // The fields are overwritten in place because the module under test holds this same object; a
  // fresh `waiting` array drops alerts a previous test left queued.
  Object.assign(messageState, { port: k.port, shown: null, waiting: [], busyText: null, toast: null });
});

describe('alerts and confirmations', () => {
  it('come up one at a time, in order, each close handler before the next shows', () => {
    const order: string[] = [];
    // Records 0 because the handler runs after A's modal is closed and before the queue is asked
    // for the next one.
    showAlert('Primero', undefined, () => order.push(`closed first, on screen: ${k.onScreen().length}`));
    showConfirm({ title: 'Cerrar Sesión', text: 'Segundo', buttons: [{ text: 'Cancelar' }, { text: 'Cerrar Sesión', onClick: () => order.push('confirmed') }] });
    expect(k.onScreen()).toEqual(['RUX Varazu|Primero']);

    k.top().tap('OK');
    expect(k.onScreen()).toEqual(['Cerrar Sesión|Segundo']);
    k.top().tap('Cerrar Sesión');
    expect(k.onScreen()).toEqual([]);
    expect(order).toEqual(['closed first, on screen: 0', 'confirmed']);
  });

  it('an alert raised while the busy indicator is shown comes up after it is hidden', () => {
    showBusy('Guardando...');
    showAlert('Por favor verifica tu conexión a internet');
    expect(k.onScreen()).toEqual(['busy:Guardando...']);
    hideBusy();
    expect(k.onScreen()).toEqual(['RUX Varazu|Por favor verifica tu conexión a internet']);
  });

  it('a busy indicator asked for under an open alert comes next, before the alerts that wait', () => {
    showAlert('A');
    showAlert('B');
    showBusy('Inicializando...');
    expect(k.onScreen()).toEqual(['RUX Varazu|A']);
    // Closing A finds both a busy text and B waiting; the busy text is looked at first, so B stays
    // queued until `hideBusy`.
    k.top().tap('OK');
    expect(k.onScreen()).toEqual(['busy:Inicializando...']);
    hideBusy();
    expect(k.onScreen()).toEqual(['RUX Varazu|B']);
  });

  it('an alert raised from a button of the open modal follows it', () => {
    showConfirm({ title: 'T', text: 'x', buttons: [{ text: 'Sí', onClick: () => showAlert('Luego', 'RUX') }] });
    k.top().tap('Sí');
    expect(k.onScreen()).toEqual(['RUX|Luego']);
  });

  it('a failing close handler is logged, hides the busy indicator and lets the next alert come', () => {
    localStorage.clear();
    showAlert('A', undefined, () => {
      // Nothing counts as shown at this point, so the spinner opens at once, ahead of B. The throw
      // is then caught and logged, and `hideBusy` closes the spinner, whose own close brings up B;
      // the outer close finds B shown and opens nothing more.
      showBusy('Guardando...');
      throw new Error('broken step');
    });
    showAlert('B');
    k.top().tap('OK');
    expect(k.onScreen()).toEqual(['RUX Varazu|B']);
    expect(isBusy()).toBe(false);
    expect(readDeviceLog()).toEqual([expect.stringContaining('broken step')]);
  });
});

describe('busy indicator', () => {
  it('shown twice stays one indicator with the newer text', () => {
    showBusy('Validando...');
    showBusy('Guardando...');
    expect(k.modals).toHaveLength(1);
    expect(k.onScreen()).toEqual(['busy:Guardando...']);
  });

  it('hidden before its turn never shows', () => {
    showAlert('A');
    showBusy('Consultando...');
    // The open modal is a dialog, so this clears the wanted text and leaves A on screen.
    hideBusy();
    k.top().tap('OK');
    // Looks at every modal ever opened, not just the open ones, so a spinner that flashed up
    // briefly would also fail the test.
    expect(k.modals.map((m) => m.kind)).toEqual(['dialog']);
  });

  it('hidden when none is shown changes nothing', () => {
    hideBusy();
    showAlert('A');
    expect(k.onScreen()).toEqual(['RUX Varazu|A']);
  });
});

describe('toast', () => {
  it('reuses one element for every message', () => {
    showToast('Localización Establecida');
    showToast('Datos Guardados<br>Localmente');
    expect(k.toastElements()).toBe(1);
    expect(k.toasts).toEqual(['Localización Establecida', 'Datos Guardados<br>Localmente']);
  });
});

describe('message markup', () => {
  it.each([
    ['Datos Guardados<br>Localmente', 'Datos Guardados<br>Localmente'],
    ['Dia Cumple\nNombre Secre', 'Dia Cumple<br />Nombre Secre'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
  ])('%j becomes %j', (text, markup) => {
    expect(messageMarkup(text)).toBe(markup);
  });

  it('titles, texts and button labels reach the kit escaped', () => {
    showConfirm({ title: '<b>t</b>', text: '<i>x</i>', buttons: [{ text: '<u>ok</u>' }] });
    const m = k.top();
    expect([m.title, m.text, m.buttons[0].text]).toEqual(['&lt;b&gt;t&lt;/b&gt;', '&lt;i&gt;x&lt;/i&gt;', '&lt;u&gt;ok&lt;/u&gt;']);
  });
});

describe('drawn by the kit', () => {
  beforeAll(() => {
    document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
    initKit([{ path: '/', content: '<div class="page" data-name="index"><div class="page-content"></div></div>' }]);
  });
  beforeEach(() => {
    // Runs after the file-level `beforeEach`, so the real port replaces the fake one for this
    // group.
    Object.assign(messageState, { port: kitMessagePort(), shown: null, waiting: [], busyText: null, toast: null });
  });
  // Queries the page anew on each call, as modals come and go between checks.
  const open = () => [...document.querySelectorAll<HTMLElement>('.dialog.modal-in')];

  it('keeps the alert behind the spinner, then shows it with the default title and its text as text', () => {
    const closed = vi.fn();
    showBusy('Validando...');
    showBusy('Guardando...');
    showAlert('<b>Sin conexión</b>\nIntenta luego', undefined, closed);
    expect(open().map((d) => [d.classList.contains('dialog-preloader'), d.querySelector('.dialog-title')!.textContent])).toEqual([[true, 'Guardando...']]);

    hideBusy();
    const [alert] = open();
    expect(open()).toHaveLength(1);
    expect(alert.querySelector('.dialog-title')!.textContent).toBe('RUX Varazu');
    // The tags stay visible as text, while the line break became a real element, which `innerHTML`
    // writes back as `<br>`.
    expect(alert.querySelector('.dialog-text')!.innerHTML).toBe('&lt;b&gt;Sin conexión&lt;/b&gt;<br>Intenta luego');
    alert.querySelector<HTMLElement>('.dialog-button')!.click();
    expect(open()).toHaveLength(0);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('runs the tapped button of a confirmation and closes it', () => {
    const logout = vi.fn();
    const cancel = vi.fn();
    showConfirm({ title: 'Cerrar Sesión', text: 'Seguro?', buttons: [{ text: 'Cerrar Sesión', onClick: logout }, { text: 'Cancelar', onClick: cancel }] });
    const buttons = [...open()[0].querySelectorAll<HTMLElement>('.dialog-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Cerrar Sesión', 'Cancelar']);
    buttons[1].click();
    // One tap runs its own button's action and no other: 0 logouts, 1 cancel, 0 dialogs left open.
    expect([logout.mock.calls.length, cancel.mock.calls.length, open().length]).toEqual([0, 1, 0]);
  });

  it('shows every toast in the one toast element', () => {
    showToast('Localización Establecida');
    showToast('Datos Guardados<br>Localmente');
    const toasts = document.querySelectorAll('.toast');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].classList.contains('modal-in')).toBe(true);
    // The second message replaced the first one's text in the same element, and its `<br>`
    // survived the escaping.
    expect(toasts[0].querySelector('.toast-text')!.innerHTML).toBe('Datos Guardados<br>Localmente');
  });
});
