// The offline shell: a service worker precaches the built app, so it opens with no
// connection after its first load; and the browser is asked once to keep the
// app's storage, so queued records are not evicted when the device runs short.
import { Workbox } from 'workbox-window';
import { keyGet, keySet } from './keyStore';
import { logLine } from './log';

/** Marks that the browser was asked; it has no RUX prefix, so a logout keeps it. */
export const PERSIST_ASKED_KEY = 'storagePersistAsked';

/** The worker the build writes beside index.html (vite-plugin-pwa's generated sw.js). */
export const SERVICE_WORKER_FILE = 'sw.js';

export type PersistOutcome = 'granted' | 'refused' | 'asked-before' | 'unsupported' | 'failed';

/**
 * Registers the service worker of the built app (the development server has none).
 * A new version installs in the background and takes over at the next start, so a
 * form being filled in is never reloaded under the user.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    logLine('Service worker: not offered here; the app needs a connection to open');
    return;
  }
  const base = import.meta.env.BASE_URL;
  const wb = new Workbox(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
  wb.addEventListener('installed', (event) => {
    logLine(event.isUpdate ? 'Service worker: a new version is ready for the next start' : 'Service worker: the app can now open offline');
  });
  try {
    await wb.register();
  } catch (err) {
    logLine(`Service worker: registration failed: ${String(err)}`);
  }
}

/**
 * At the first start, asks the browser to keep the app's storage and logs the
 * answer. Later starts do not ask again, unless the question itself failed.
 */
export async function askPersistentStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
): Promise<PersistOutcome> {
  if (keyGet(PERSIST_ASKED_KEY) !== null) return 'asked-before';
  let outcome: PersistOutcome;
  if (typeof storage?.persist !== 'function') {
    outcome = 'unsupported';
  } else {
    try {
      const kept = (await storage.persisted?.()) || (await storage.persist());
      outcome = kept ? 'granted' : 'refused';
    } catch (err) {
      logLine(`Persistent storage: the request failed: ${String(err)}`);
      return 'failed';
    }
  }
  keySet(PERSIST_ASKED_KEY, outcome);
  logLine(`Persistent storage: ${outcome}`);
  return outcome;
}
