// Progress bars shown above the busy indicator while a chain of requests runs (the download
// of the data sets, the upload of the queued changes): how many steps of how many are done.
import { kit } from '../platform/kit';
import { setText } from './statusMarks';
import './shell.css';

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function barOf(name: string): HTMLElement | null {
  const known = bars.get(name);
  if (known?.isConnected) return known;
  const found = document.querySelector<HTMLElement>('.app-progress.' + name);
  if (found) bars.set(name, found);
  else bars.delete(name);
  return found;
}

/** The bars made, so a chain of many steps does not search the page at each one. */
const bars = new Map<string, HTMLElement>();

/** Shows the bar `name` at `done` of `total`, with `text` under it when given; made on first use. */
export function showProgressBar(name: string, done: number, total: number, text = ''): void {
  const app = kit();
  let el = barOf(name);
  if (!el) {
    el = document.createElement('div');
    el.className = 'app-progress ' + name;
    const bar = document.createElement('span');
    bar.className = 'progressbar';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-valuemin', '0');
    bar.appendChild(document.createElement('span'));
    const label = document.createElement('div');
    label.className = 'app-progress-text';
    el.append(bar, label);
    app.el.appendChild(el);
    bars.set(name, el);
  }
  const bar = el.firstElementChild as HTMLElement;
  // Each step of a long chain comes here: only what differs is touched (see setText).
  setAttr(bar, 'aria-valuemax', String(total));
  setAttr(bar, 'aria-valuenow', String(done));
  setAttr(el, 'data-done', String(done));
  setAttr(el, 'data-total', String(total));
  const label = el.lastElementChild as HTMLElement;
  setText(label, text);
  if (label.hidden !== (text === '')) label.hidden = text === '';
  app.progressbar.set(bar, total > 0 ? (done * 100) / total : 0, 150);
}

/** Takes the bar `name` away. */
export function removeProgressBar(name: string): void {
  barOf(name)?.remove();
}
