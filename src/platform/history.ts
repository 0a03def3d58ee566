// The browser's history, used only to keep its back button inside the app: the app's pages are
// one stack of the kit, and each page the user opens adds an entry of the app for the button to take.

interface AppEntry {
  appBack: number;
}

const historyState = { depth: 0 };

function entryOf(state: unknown): AppEntry | null {
  return state && typeof state === 'object' && typeof (state as AppEntry).appBack === 'number' ? (state as AppEntry) : null;
}

/** Adds an entry of the app to the browser's history (after a page the user opened). */
export function addBackStep(win: Window = window): void {
  historyState.depth += 1;
  win.history.pushState({ appBack: historyState.depth } satisfies AppEntry, '');
}

/**
 * Runs `onBack` at each press of the browser's back button. When the press took the last entry
 * of the app, one is added again, so the button never leaves the app; the forward button does nothing.
 */
export function onBackButton(onBack: () => void, win: Window = window): void {
  win.addEventListener('popstate', (ev) => {
    const entry = entryOf(ev.state);
    if (entry && entry.appBack > historyState.depth) {
      historyState.depth = entry.appBack;
      return;
    }
    if (entry) historyState.depth = entry.appBack;
    else {
      historyState.depth = 0;
      addBackStep(win);
    }
    onBack();
  });
}
