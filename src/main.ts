// Entry of the phone app: it paints the splash, then loads the app's scripts and starts them. Run
// as the document's first script, the app's evaluation held the screen for long on a slow phone:
// the kit looks at the page's size as its scripts are evaluated, which forced the page's first
// styling into that same task. After the first frame, that styling is done in a task of its own.
import type { HostPosition } from './platform/host';

/** A position the native host pushed before the app was loaded, handed to the app once it is. */
let early: HostPosition | null = null;
window.setNativeLocation = (lat, long) => {
  early = [lat, long];
};

let started = false;
function load(): void {
  if (started) return;
  started = true;
  import('./start').then(
    (app) => app.startApp(early),
    (err: unknown) => console.error('The app could not be loaded', err),
  );
}
requestAnimationFrame(() => setTimeout(load, 0));
// No frame comes while the page is hidden: the app starts all the same.
setTimeout(load, 500);
