/*
 * Draws the main page into the document from made-up entries and checks that its schedule arrives
 * in two steps: mainTemplate gives the first rows, and drawScheduleRest adds the others after a
 * paint. The page must be attached to the document, because the second step skips a detached one.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleItem } from '../../activity/agendaEntries';
import { ACTIVITY_FORM } from '../../activity/visitEntry';
import { registerPage } from '../../core/shell';
import { drawScheduleRest, FIRST_SCHEDULE_ROWS, mainTemplate } from './main';

// An activity's row opens its form once the form is part of the app: the rows are links that
// carry their entry's position for the tap.
registerPage({ name: ACTIVITY_FORM, template: () => '<div class="page"></div>' });

const item = (n: number, shown = true): ScheduleItem => ({
  idItem: String(n),
  tpItem: 'O',
  titleItem: `Actividad <${n}>`,
  mfcActive: shown,
  isVisited: false,
  nMaxCic: 1,
  nVCiclo: 0,
  nVLastC: 0,
  objNext: '',
});

/** A long day: some entries without anything to show, among the first rows and past them. */
const longDay = Array.from({ length: FIRST_SCHEDULE_ROWS + 6 }, (_, i) => item(i, i !== 3 && i !== FIRST_SCHEDULE_ROWS + 1));

/**
 * The two readers are functions, so each call sees the rows present at that moment, before or
 * after the second step.
 */
function mainPage(items: ScheduleItem[]): { el: HTMLElement; titles: () => string[]; positions: () => string[] } {
  const host = document.createElement('div');
  host.innerHTML = mainTemplate([{ PARRILLA: [], AGENDA: items }]).toString();
  document.body.append(host);
  const el = host.firstElementChild as HTMLElement;
  return {
    el,
    titles: () => Array.from(el.querySelectorAll('.main-schedule .item-title'), (t) => t.textContent ?? ''),
    positions: () => Array.from(el.querySelectorAll<HTMLElement>('.main-schedule [data-item]'), (a) => a.dataset.item ?? ''),
  };
}

/**
 * A fixed wait that must outlast the paint callback; if it were shorter, the checks would run
 * before the late rows exist.
 */
const painted = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 250));

describe("today's schedule on the main page", () => {
  it("draws a long day's first rows with the page, and the rest, in order, once the page is painted", async () => {
    const { el, titles, positions } = mainPage(longDay);
    // The limit counts entries, not visible rows: of the first 24, the one at position 3 shows
    // nothing, which leaves 23.
    expect(titles()).toHaveLength(FIRST_SCHEDULE_ROWS - 1);
    drawScheduleRest(el, longDay);
    expect(titles()).toHaveLength(FIRST_SCHEDULE_ROWS - 1);
    await painted();
    // Positions refer to the full day, gaps included: 30 entries without 3 and 25 give 28 rows.
    const shown = longDay.flatMap((i, n) => (i.mfcActive ? [n] : []));
    expect(titles()).toEqual(shown.map((n) => longDay[n]!.titleItem));
    expect(positions()).toEqual(shown.map(String));
    el.parentElement!.remove();
  });

  it('adds nothing to a page gone before it is painted, nor to a short day', async () => {
    const gone = mainPage(longDay);
    drawScheduleRest(gone.el, longDay);
    gone.el.parentElement!.remove();
    const short = mainPage(longDay.slice(0, 5));
    drawScheduleRest(short.el, longDay.slice(0, 5));
    await painted();
    // The detached page keeps its nodes, so its rows can still be counted.
    expect(gone.titles()).toHaveLength(FIRST_SCHEDULE_ROWS - 1);
    expect(short.titles()).toEqual(['Actividad <0>', 'Actividad <1>', 'Actividad <2>', 'Actividad <4>']);
    short.el.parentElement!.remove();
  });
});
