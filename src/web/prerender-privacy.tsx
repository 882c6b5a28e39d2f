// The privacy policy's page as the export draws it into privacy/index.html:
// scripts/prerender.mjs bundles this file for Node on its own (so its style
// sheet holds this page's rules only) and calls renderPage. The page is not
// hydrated: it is text and links, read whole with no script, and its one small
// script (privacy-script.ts) only puts the running server's figures in.
import { exportFigures } from '@/privacy/figures';
import { privacyPolicy } from '@/privacy/policy';
import { PrivacyPage } from '@/privacy/privacy-page';
import { privacyPolicyUrl } from '@/privacy/where';
import { palette } from '@/ui/palette';

import { sheetStyle } from './sheet-style';

/* eslint-disable @typescript-eslint/no-require-imports -- these packages ship no types here */
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: unknown): string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The document's own rules: the page scrolls as a document, on the app's black. */
const reset = `html,body{margin:0;background-color:${palette.pageBlack}}#root{display:flex;flex-direction:column;min-height:100vh}[id]{scroll-margin-top:12px}`;

/** The page's markup and style sheet, and what its head says. */
export async function renderPage() {
  // The build's LEAD_KEEP_DAYS and NOTIFY_KEEP_DAYS, where it is given the server's values.
  const figures = exportFigures(process.env);
  const html = renderToStaticMarkup(<PrivacyPage figures={figures} />);
  return {
    html,
    style: renderToStaticMarkup(sheetStyle()),
    reset,
    head: {
      title: privacyPolicy.pageTitle,
      description: privacyPolicy.description,
      canonical: privacyPolicyUrl,
    },
  };
}
