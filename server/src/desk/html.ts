// HTML built from templates in which every interpolated value is escaped,
// unless it is itself built here: a client's text can only ever be text.

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an element's content and for a quoted attribute value. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c]);

/** HTML that is already safe: made by `markup`, never taken from outside text. */
export class Html {
  constructor(readonly text: string) {}
  toString() {
    return this.text;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  // `cond && markup\`…\`` leaves nothing behind when the condition fails.
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** `markup\`<p>${text}</p>\``: strings and numbers are escaped, Html and lists of it are kept. */
export function markup(strings: TemplateStringsArray, ...values: Value[]): Html {
  let text = strings[0];
  values.forEach((value, i) => {
    text += render(value) + strings[i + 1];
  });
  return new Html(text);
}
