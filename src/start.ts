// Start of the phone app: once the device is ready, the screens are registered with the
// shell, the kit opens the first page and the application starts; the offline shell is
// set up and the browser is asked to keep the app's storage. The start gives the thread back
// between its steps (the side menu, the kit's app, its first page, the application),
// so that on a slow phone no one task holds the screen for long.
import './screens/pages';
import { initApp, setNativeLocation } from './core/session';
import { mountCheckIn } from './location/checkIn';
import { bindShellClicks, catchStrayErrors, shellRoutes } from './core/shell';
import { mountSideMenu } from './core/sideMenu';
import { exposeNativeLocation, startWebHost, whenDeviceReady, type HostPosition } from './platform/host';
import { yieldToScreen } from './core/jsonPieces';
import { createKitApp, initKitApp, openMainView } from './platform/kit';
import { logLine } from './platform/log';
import { askPersistentStorage, registerServiceWorker } from './platform/offline';
import { watchAutoUpload } from './sync/autoUpload';

async function start(early: HostPosition | null): Promise<void> {
  // The native host may push a position before it signals that the device is ready.
  exposeNativeLocation(setNativeLocation);
  if (early) setNativeLocation(...early);
  await whenDeviceReady();
  await yieldToScreen();
  catchStrayErrors();
  mountSideMenu();
  mountCheckIn();
  await yieldToScreen();
  createKitApp(shellRoutes());
  await yieldToScreen();
  initKitApp();
  await yieldToScreen();
  openMainView();
  bindShellClicks();
  await yieldToScreen();
  watchAutoUpload();
  initApp();
  startWebHost();
  void registerServiceWorker();
  void askPersistentStorage();
}

/** Starts the app; `early` is a position the native host pushed before the app was loaded. */
export function startApp(early: HostPosition | null): void {
  start(early).catch((err: unknown) => logLine(`Start failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
}
