// The first screen as the export draws it into index.html: scripts/prerender.mjs
// bundles this file for Node and calls renderPage. The element is the screen
// itself, as the browser's launcher hydrates it, so the page the browser
// hydrates is the one drawn here.
import type { ReactElement } from 'react';

import { App } from '@/app/app';

import { sheetStyle } from './sheet-style';

/* eslint-disable @typescript-eslint/no-require-imports -- these packages ship no types here */
const { prerender } = require('react-dom/static') as {
  prerender(
    element: ReactElement,
    options: { progressiveChunkSize: number; onError(error: unknown): void },
  ): Promise<{ prelude: ReadableStream<Uint8Array> }>;
};
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The first screen's markup, and the style sheet its render filled. */
export async function renderPage(): Promise<{ html: string; style: string }> {
  const errors: unknown[] = [];
  // The static renderer waits for every lazily loaded part before it ends. No
  // part is split off to be revealed by a script: the page must read whole
  // without one.
  const { prelude } = await prerender(<App />, {
    progressiveChunkSize: Infinity,
    onError: (error) => void errors.push(error),
  });
  if (errors.length) throw errors[0];
  const html = await new Response(prelude).text();
  // After the render, which is what fills the sheet.
  return { html, style: renderToStaticMarkup(sheetStyle()) };
}
