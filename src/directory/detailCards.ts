// Detail screens of records: cards of titled values, each row carrying its section name so that
// the lab's hidden-sections list can hide it. A kind describes its cards as data; the values are
// plain texts, telephone links or mail links, escaped when drawn.
import { HIDDEN_SECTION_CLASS } from '../core/form';
import { html, type Markup } from '../core/html';
import type { DataRecord } from '../core/search';
import { isNull } from '../core/values';

export type DetailValue = { text: string } | { tel: string } | { mail: string } | { lines: string[] };

export interface DetailRow {
  section: string;
  title: string;
  value(record: DataRecord): DetailValue;
  /** The row is drawn only when this holds for the record (always when not given). */
  shown?(record: DataRecord): boolean;
}

/** A heading between rows of a card: a title, no value, no section. */
export interface DetailHeading {
  heading: string;
}

export interface DetailCard {
  title: string;
  rows: readonly (DetailRow | DetailHeading)[];
}

function plain(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

// ---- value rules, shared by every detail screen ----

/** The field as stored. */
export const field =
  (name: string) =>
  (r: DataRecord): DetailValue => ({ text: plain(r[name]) });

/** A field of a joined copy ("Ciudad" of `det_ciudad`), empty when the copy is absent. */
export const nested =
  (copy: string, name: string) =>
  (r: DataRecord): DetailValue => {
    const c = r[copy];
    return { text: c !== null && typeof c === 'object' ? plain((c as DataRecord)[name]) : '' };
  };

/** "Si" when the field holds one of `yes` (compared as text), otherwise "No". */
export const siNo =
  (name: string, yes: readonly string[] = ['Y']) =>
  (r: DataRecord): DetailValue => ({ text: yes.includes(plain(r[name])) ? 'Si' : 'No' });

/** A label chosen by the field's value; `otherwise` for any other value. */
export const choice =
  (name: string, labels: Readonly<Record<string, string>>, otherwise = '') =>
  (r: DataRecord): DetailValue => ({ text: labels[plain(r[name])] ?? otherwise });

/** Two fields joined by " - " (month and day of a birthday). */
export const pair =
  (first: string, second: string) =>
  (r: DataRecord): DetailValue => ({ text: plain(r[first]) + ' - ' + plain(r[second]) });

export const tel =
  (name: string) =>
  (r: DataRecord): DetailValue => ({ tel: plain(r[name]) });

export const mail =
  (name: string) =>
  (r: DataRecord): DetailValue => ({ mail: plain(r[name]) });

// ---- drawing ----

function valueHtml(value: DetailValue): Markup {
  if ('tel' in value) return value.tel ? html`<a class="external" href="tel:${value.tel}">${value.tel}</a>` : html``;
  if ('mail' in value) return value.mail ? html`<a class="external" href="mailto:${value.mail}">${value.mail}</a>` : html``;
  if ('lines' in value) return html`${value.lines.map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}`;
  return html`${value.text}`;
}

/** The cards of one record, every row under its section name. */
export function detailCardsHtml(cards: readonly DetailCard[], record: DataRecord): Markup {
  return html`${cards.map(
    (card) => html`<div class="card detail-card">
  <div class="card-header">${card.title}</div>
  <div class="card-content card-content-padding">
    <div class="list no-hairlines"><ul>${card.rows
      .filter((row) => 'heading' in row || (row.shown?.(record) ?? true))
      .map((row) =>
      'heading' in row
        ? html`<li class="item-divider detail-heading">${row.heading}</li>`
        : html`<li class="item-content" data-dbframe="${row.section}">
        <div class="item-inner"><div>
          <div class="detail-title">${row.title}</div>
          <div class="detail-value">${valueHtml(row.value(record))}</div>
        </div></div>
      </li>`,
    )}</ul></div>
  </div>
</div>`,
  )}`;
}

/** Hides the sections of `root` named in a comma-separated list (the lab's hidden-sections text). */
export function hideSections(root: ParentNode, hiddenList: unknown): void {
  if (isNull(hiddenList) || hiddenList === '') return;
  const names = new Set(
    String(hiddenList)
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
  );
  root.querySelectorAll<HTMLElement>('[data-dbframe]').forEach((el) => {
    if (names.has(el.dataset['dbframe'] ?? '')) el.classList.add(HIDDEN_SECTION_CLASS);
  });
}
