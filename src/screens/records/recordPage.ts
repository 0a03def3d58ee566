// The page of a record form: navigation bar, header strip, the form's rows in one list and the
// floating save button with the cloud.
import { html, raw, type Markup } from '../../core/html';
import { navbarHtml } from '../../core/shell';
import { CLOUD_SAVE_ICON } from './icons';

export interface RecordPageSpec {
  page: string;
  /** The page the back action opens. */
  back: string;
  /** The header strip. */
  title: string;
  rows: Markup;
  /** Hidden inputs after the list. */
  after?: Markup;
}

export function saveFab(): Markup {
  return html`<div class="fab fab-right-bottom record-save"><a href="#" aria-label="Guardar">${raw(CLOUD_SAVE_ICON)}</a></div>`;
}

export function recordFormPage(spec: RecordPageSpec): Markup {
  return html`<div class="page" data-name="${spec.page}">
  ${navbarHtml({ back: spec.back, page: spec.page })}
  ${saveFab()}
  <div class="page-content">
    <div class="block-title">${spec.title}</div>
    <form class="record-form" autocomplete="off" novalidate>
      <div class="list"><ul>${spec.rows}</ul></div>
      ${spec.after ?? ''}
    </form>
  </div>
</div>`;
}
