// The privacy page's one script (scripts/export-web.mjs builds it into
// privacy/index.html). The page is drawn at export with the retention figures
// the build knew; the backend is deployed on its own and may be set to keep
// things for other spans, so this asks the running server for its figures
// (GET /api/privacy/) and puts each one that comes in its place. With no
// answer, a refused one or no script at all, the drawn figures stay.
import { figureText, parseFigures } from '@/privacy/figures';

const LIMIT_MS = 15_000;

const page = document.querySelector<HTMLElement>('[data-figures-from]');
const from = page?.dataset.figuresFrom;
if (from && typeof fetch === 'function' && typeof AbortController === 'function') {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LIMIT_MS);
  fetch(from, { signal: controller.signal, credentials: 'omit' })
    .then((reply) => (reply.ok ? reply.json() : null))
    .then((data: unknown) => {
      const figures = parseFigures(data) ?? {};
      document.querySelectorAll<HTMLElement>('[data-figure]').forEach((el) => {
        const key = el.dataset.figure as keyof typeof figures;
        const n = figures[key];
        if (n !== undefined) el.textContent = figureText(key, n);
      });
    })
    .catch(() => {})
    .finally(() => clearTimeout(timer));
}
