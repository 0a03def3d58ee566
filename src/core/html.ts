// Markup templates. `html` escapes every interpolated value unless it is Markup that
// our own code built (another `html` result or `raw()`), so text from the service or
// the user always ends up as text.

export interface Markup {
  readonly __html: string;
  toString(): string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** The text with every character that means something in HTML escaped. */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"'`]/g, (c) => ESCAPES[c]!);
}

function markup(text: string): Markup {
  return { __html: text, toString: () => text };
}

/** Marks markup that our own code built as safe to insert as it is. */
export function raw(text: string): Markup {
  return markup(text);
}

export function isMarkup(v: unknown): v is Markup {
  return typeof v === 'object' && v !== null && typeof (v as Markup).__html === 'string';
}

function render(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isMarkup(v)) return v.__html;
  if (Array.isArray(v)) return v.map(render).join('');
  return escapeHtml(v);
}

/**
 * Tagged template: html`<b>${name}</b>`. Values are escaped; Markup is kept; lists are
 * rendered item by item; null, undefined and false render as nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1]!;
  return markup(out);
}
