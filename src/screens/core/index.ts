// Page `index`: the empty first page under the login screen, showing the
// application's logo and name. The side panel cannot be swiped open here.
import { type Markup, html } from '../../core/html';
import { registerPage, setPanelSwipe } from '../../core/shell';
import { APP_TITLE } from '../../platform/kit';

export function indexTemplate(): Markup {
  return html`<div class="page no-navbar" data-name="index">
  <div class="page-content display-flex flex-direction-column justify-content-center align-items-center">
    <img class="index-logo" src="icon.svg" alt="" width="96" height="96" />
    <div class="index-name margin-top text-align-center">${APP_TITLE}</div>
  </div>
</div>`;
}

registerPage({ name: 'index', template: indexTemplate, init: () => setPanelSwipe(false) });
