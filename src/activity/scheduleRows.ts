// The rows of today's schedule and of the calendar's lists: a visited entry is a plain row with a
// check mark; any other entry shows its kind's icon and, once the form it leads to is part of the
// app, opens the visit for the entry (an activity: the other-activity form with its text).
import { html, raw, type Markup } from '../core/html';
import { isPageRegistered, reportUnexpected } from '../core/shell';
import { itemCounters, type ScheduleItem } from './agendaEntries';
import { ACTIVITY_FORM, gotoVisitForm, gotoVisitFormPrevShow, VISIT_FORM, type EntryKind } from './visitEntry';

const svg = (d: string): string =>
  `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="${d}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** Small line drawings of our own, by target kind, and the check mark of a visited entry. */
export const KIND_ICONS: Readonly<Record<string, string>> = {
  M: svg('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6'),
  F: svg('M4 21V8l8-5 8 5v13zM12 10v6M9 13h6'),
  C: svg('M3 21V7h8v14M11 21V3h10v18M6 11h2M6 15h2M14 7h4M14 11h4M14 15h4'),
  O: svg('M4 6h16v14H4zM4 10h16M8 3v5M16 3v5'),
  visited: svg('M5 12l5 5 9-10'),
};

/** Whether a tap on the row opens something: an entry not visited, once the form it leads to is part of the app. */
export function isItemTappable(item: ScheduleItem): boolean {
  if (item.isVisited || !item.mfcActive) return false;
  return isPageRegistered(item.tpItem === 'O' ? ACTIVITY_FORM : VISIT_FORM);
}

/** A tap on a row: the objective of the target's latest visit first when it has one, then the visit (or the limit alert). */
export function openScheduleItem(item: ScheduleItem): void {
  if (!isItemTappable(item)) return;
  const kind = item.tpItem as EntryKind;
  if (item.objNext !== '') gotoVisitFormPrevShow(item.idItem, kind, item.titleItem, itemCounters(item), item.objNext);
  else gotoVisitForm(item.idItem, kind, item.titleItem, itemCounters(item));
}

/**
 * The markup of the shown items among `items[from]` to `items[to - 1]`; a row carries its
 * position in `items` for the tap.
 */
export function scheduleRowsHtml(items: readonly ScheduleItem[], from = 0, to = items.length): Markup[] {
  const rows: Markup[] = [];
  for (let i = from; i < Math.min(to, items.length); i++) {
    const item = items[i]!;
    if (!item.mfcActive) continue;
    const icon = raw(item.isVisited ? KIND_ICONS['visited']! : (KIND_ICONS[item.tpItem] ?? KIND_ICONS['O']!));
    const inner = html`<div class="item-media">${icon}</div><div class="item-inner"><div class="item-title">${item.titleItem}</div></div>`;
    const state = item.isVisited ? 'visited' : item.tpItem;
    rows.push(
      isItemTappable(item)
        ? html`<li class="schedule-row" data-state="${state}"><a href="#" class="item-link item-content" data-item="${i}">${inner}</a></li>`
        : html`<li class="schedule-row item-content" data-state="${state}">${inner}</li>`,
    );
  }
  return rows;
}

/** Listens for taps on the rows drawn into `list` from `items()` (the items of the last drawing). */
export function bindScheduleTaps(list: HTMLElement, items: () => readonly ScheduleItem[]): void {
  list.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest<HTMLElement>('[data-item]');
    if (!link) return;
    ev.preventDefault();
    const item = items()[Number(link.dataset.item)];
    try {
      if (item) openScheduleItem(item);
    } catch (err) {
      reportUnexpected('schedule row', err);
    }
  });
}
