// Entry of the phone app: once the device is ready, the kit opens the first page,
// the offline shell is set up and the browser is asked to keep the app's storage.
import { initToast } from './core/messages';
import { whenDeviceReady } from './platform/host';
import { initKit } from './platform/kit';
import { logLine } from './platform/log';
import { askPersistentStorage, registerServiceWorker } from './platform/offline';
import { indexTemplate } from './screens/core/index';

async function start(): Promise<void> {
  await whenDeviceReady();
  initKit([{ path: '/', name: 'index', content: String(indexTemplate()) }]);
  initToast();
  void registerServiceWorker();
  void askPersistentStorage();
}

start().catch((err: unknown) => logLine(`Start failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
