// Page `main`: the page every working session starts from, with the navigation bar
// and the side panel; its page-init hook fills the panel's lines and takes the position.
import { html, type Markup } from '../../core/html';
import { initMain } from '../../core/session';
import { MAIN_PAGE, navbarHtml, registerPage } from '../../core/shell';

export function mainTemplate(): Markup {
  return html`<div class="page" data-name="main">
  ${navbarHtml({ back: null, page: MAIN_PAGE })}
  <div class="page-content main-content"></div>
</div>`;
}

registerPage({ name: MAIN_PAGE, template: mainTemplate, init: initMain });
