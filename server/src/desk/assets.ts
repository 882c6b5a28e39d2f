// The desk's style sheet, its one small script and its icon, served from the desk's own
// paths: its pages allow no other style or script (see deskPolicy).

export const deskCss = `
:root {
  color-scheme: dark;
  --page: #020202;
  --card: #0c0c0c;
  --edge: #2e2e2e;
  --control-edge: #6b6b6b;
  --text: #e6e6e6;
  --dim: #a8a8a8;
  --green: #3dff8b;
  --gold: #d4af37;
  --amber: #ffaa00;
  --red: #ff7a7a;
  --mono: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace;
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0;
  background: var(--page);
  color: var(--text);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  overflow-wrap: anywhere;
}
a { color: var(--green); }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible,
textarea:focus-visible { outline: 2px solid var(--gold); outline-offset: 2px; }
.bar {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 0.5rem 1rem;
  padding: 0.75rem 1rem;
  border-bottom: 1px solid var(--edge);
}
.brand { margin: 0; font-family: var(--mono); color: var(--gold); font-weight: 700; }
.bar nav ul { display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; margin: 0; padding: 0; list-style: none; }
.bar nav a { display: inline-block; padding: 0.25rem 0; }
.bar nav a[aria-current="page"] { color: var(--text); font-weight: 700; text-decoration: none; }
.bar form { margin-left: auto; }
main { max-width: 56rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.1rem; margin: 0 0 0.5rem; }
section { margin: 1.5rem 0; }
.lead-in, .hint, .meta { color: var(--dim); }
.hint { font-size: 0.9rem; margin: 0.25rem 0 0; }
.cards { list-style: none; margin: 0; padding: 0; display: grid; gap: 0.75rem; }
.card {
  background: var(--card);
  border: 1px solid var(--edge);
  border-radius: 8px;
  padding: 0.75rem 1rem;
}
.card p { margin: 0.25rem 0; }
.card h2 a, h1 { font-family: var(--mono); }
.status { color: var(--amber); font-weight: 700; }
.verified, .unverified {
  display: inline-block;
  font-size: 0.85rem;
  padding: 0 0.4rem;
  border: 1px solid currentColor;
  border-radius: 4px;
  white-space: nowrap;
}
.verified { color: var(--green); }
.unverified { color: var(--dim); }
.text { white-space: pre-wrap; }
.excerpt { border-left: 3px solid var(--edge); margin: 0.5rem 0 0; padding-left: 0.75rem; }
dl { display: grid; grid-template-columns: minmax(7rem, max-content) 1fr; gap: 0.25rem 1rem; margin: 0; }
dt { color: var(--dim); }
dd { margin: 0; min-width: 0; }
@media (max-width: 30rem) {
  dl { grid-template-columns: 1fr; }
  dd { margin-bottom: 0.5rem; }
}
label { display: block; font-weight: 700; margin: 0.75rem 0 0.25rem; }
input, select, textarea, button { font: inherit; color: inherit; }
input, select, textarea {
  width: 100%;
  max-width: 100%;
  min-height: 2.75rem;
  padding: 0.5rem 0.75rem;
  background: #111111;
  border: 1px solid var(--control-edge);
  border-radius: 6px;
}
textarea { min-height: 7rem; resize: vertical; }
button {
  min-height: 2.75rem;
  margin-top: 0.75rem;
  padding: 0.5rem 1.25rem;
  background: var(--green);
  color: #020202;
  border: 0;
  border-radius: 6px;
  font-weight: 700;
  cursor: pointer;
}
.bar button { margin: 0; background: transparent; color: var(--text); border: 1px solid var(--control-edge); }
.filters { display: grid; gap: 0 1rem; grid-template-columns: 1fr; margin-bottom: 1rem; }
@media (min-width: 40rem) {
  .filters { grid-template-columns: 2fr 1fr auto; align-items: end; }
  .filters .hint { grid-column: 1; grid-row: 3; }
}
.chat { list-style: none; margin: 0 0 1rem; padding: 0; display: grid; gap: 0.5rem; }
.msg { border: 1px solid var(--edge); border-radius: 8px; padding: 0.5rem 0.75rem; background: var(--card); }
.msg.staff { border-color: #2a5a3c; margin-left: 1.5rem; }
.msg.client { margin-right: 1.5rem; }
.msg p { margin: 0.25rem 0; }
.who { font-size: 0.9rem; color: var(--dim); }
.who strong { color: var(--text); }
.notice { border: 1px solid var(--green); border-radius: 6px; padding: 0.5rem 0.75rem; }
.error { border: 1px solid var(--red); border-radius: 6px; padding: 0.5rem 0.75rem; color: var(--red); }
code { font-family: var(--mono); color: var(--gold); }
`;

/**
 * Shows each time in the reader's own zone (the page says UTC), and lets a
 * form go only once, so a double press sends one reply.
 */
export const deskScript = `'use strict';
document.querySelectorAll('time[datetime]').forEach(function (el) {
  var at = new Date(el.getAttribute('datetime'));
  if (isNaN(at.getTime())) return;
  el.title = el.textContent;
  el.textContent = at.toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
});
document.querySelectorAll('form[method="post"]').forEach(function (form) {
  form.addEventListener('submit', function (event) {
    if (form.dataset.sent) event.preventDefault();
    form.dataset.sent = '1';
  });
});
window.addEventListener('pageshow', function () {
  document.querySelectorAll('form[data-sent]').forEach(function (form) {
    delete form.dataset.sent;
  });
});
`;

/** The tab's icon: a gold N on black. */
export const deskIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<rect width="32" height="32" rx="6" fill="#020202"/>
<path d="M9 24V8h3l8 11V8h3v16h-3l-8-11v11z" fill="#d4af37"/>
</svg>
`;
