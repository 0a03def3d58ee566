// Progress bars shown above the busy indicator while a chain of requests runs (the download
// of the data sets, the upload of the queued changes): how many steps of how many are done.
import { kit } from '../platform/kit';
import { setText } from './statusMarks';
import './shell.css';

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function barOf(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>('.app-progress.' + name);
}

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
  }
  const bar = el.querySelector<HTMLElement>('.progressbar')!;
  // Each step of a long chain comes here: only what differs is touched (see setText).
  setAttr(bar, 'aria-valuemax', String(total));
  setAttr(bar, 'aria-valuenow', String(done));
  setAttr(el, 'data-done', String(done));
  setAttr(el, 'data-total', String(total));
  const label = el.querySelector<HTMLElement>('.app-progress-text')!;
  setText(label, text);
  if (label.hidden !== (text === '')) label.hidden = text === '';
  app.progressbar.set(bar, total > 0 ? (done * 100) / total : 0, 150);
}

/** Takes the bar `name` away. */
export function removeProgressBar(name: string): void {
  barOf(name)?.remove();
}
