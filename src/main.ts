// Entry of the phone app: once the device is ready, the screens are registered with the
// shell, the kit opens the first page and the application starts; the offline shell is
// set up and the browser is asked to keep the app's storage.
import './screens/pages';
import { initApp, setNativeLocation } from './core/session';
import { mountCheckIn } from './location/checkIn';
import { bindShellClicks, catchStrayErrors, shellRoutes } from './core/shell';
import { mountSideMenu } from './core/sideMenu';
import { exposeNativeLocation, startWebHost, whenDeviceReady } from './platform/host';
import { initKit } from './platform/kit';
import { logLine } from './platform/log';
import { askPersistentStorage, registerServiceWorker } from './platform/offline';

async function start(): Promise<void> {
  // The native host may push a position before it signals that the device is ready.
  exposeNativeLocation(setNativeLocation);
  await whenDeviceReady();
  catchStrayErrors();
  mountSideMenu();
  mountCheckIn();
  initKit(shellRoutes());
  bindShellClicks();
  initApp();
  startWebHost();
  void registerServiceWorker();
  void askPersistentStorage();
}

start().catch((err: unknown) => logLine(`Start failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
