import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/page';

/** Keeps every audio context the page makes, and lets the test set the tab's visibility. */
async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __contexts: AudioContext[]; __visibility: string };
    w.__contexts = [];
    w.__visibility = 'visible';
    const Real = window.AudioContext;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.__contexts.push(this);
      }
    };
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => w.__visibility,
    });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => w.__visibility === 'hidden',
    });
  });
}

const setVisibility = (page: Page, visibility: 'visible' | 'hidden') =>
  page.evaluate((v) => {
    (window as unknown as { __visibility: string }).__visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);

const contextStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __contexts: AudioContext[] }).__contexts.map((c) => c.state),
  );

test('a hidden tab suspends the synthesizer, and the next tone resumes the same context', async ({
  page,
}) => {
  await page.route('**/*.mp3', (route) => route.fulfill({ status: 404, body: '' }));
  await watchAudio(page);
  await openApp(page);
  await page.getByTestId('piano-key-C4').click();
  await expect.poll(() => contextStates(page)).toEqual(['running']);

  await setVisibility(page, 'hidden');
  await expect.poll(() => contextStates(page)).toEqual(['suspended']);
  await setVisibility(page, 'visible');
  await page.getByTestId('piano-key-E4').click();
  await expect.poll(() => contextStates(page)).toEqual(['running']);
});
