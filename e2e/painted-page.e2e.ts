import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  baseUrl,
  belowViewTop,
  captureLinks,
  dismissAlert,
  openedLinks,
  pageScrollTop,
  sharedTexts,
  waitForStart,
} from './support/page';

// The exported page holds the first screen already drawn: readable with no
// script at all, and taken over by the script without being drawn again.

const WA = 'https://wa.me/2349064718253';

test.describe('with JavaScript off', () => {
  test.use({ javaScriptEnabled: false });

  test("the hero's texts and the contact links are in the page", async ({ page, request }) => {
    // The page as served, before any browser has touched it.
    const html = await (await request.get(baseUrl())).text();
    for (const text of [
      'CORVAN TELMORI DELGRAVE',
      'BACKEND / FULL-STACK SOFTWARE ENGINEER | MATHEMATICIAN',
      'HIGH-PERFORMANCE SYSTEMS &amp; ARCHITECTURES | NORVETH',
    ]) {
      expect(html).toContain(text);
    }

    await page.goto(baseUrl());
    const hero = page.getByTestId('hero');
    for (const text of [
      'NORVETH',
      'FULL STACK SOFTWARE ENGINEER',
      'CORVAN TELMORI DELGRAVE',
      'BACKEND / FULL-STACK SOFTWARE ENGINEER | MATHEMATICIAN',
      'Python / Django REST • PostgreSQL • React & React Native • AWS',
      'LEDGERLINE CORE | FLEETPULSE',
      '📄 VIEW RESUME',
      '💬 HIRE THE ARCHITECT',
      '📞 CALL +234 906 471 8253',
      '✉️ corvan@norveth.dev',
      '🐙 github.com/norveth-dev',
    ]) {
      await expect(hero.getByText(text, { exact: true })).toBeVisible();
    }

    const links: [string, string][] = [
      ['hero-resume', 'https://docs.wps.com/l/norveth-corvan-delgrave-cv'],
      ['hero-hire', WA],
      ['hero-call', 'tel:+2349064718253'],
      ['hero-github', 'https://github.com/norveth-dev'],
      ['header-online', WA],
      ['nav-whatsapp', WA],
    ];
    for (const [id, href] of links) {
      const link = page.getByTestId(id);
      await expect(link, id).toHaveJSProperty('tagName', 'A');
      await expect(link, id).toHaveAttribute('href', href);
    }
  });

  test('every block below the hero is drawn, with no banner asking for scripts', async ({
    page,
  }) => {
    await page.goto(baseUrl());
    for (const id of [
      'app-header',
      'telemetry-card',
      'strategy-card',
      'services-card',
      'academic-card',
      'blueprint-card',
      'project-catalogue',
      'allocation-lab',
      'piano-card',
      'reviews-card',
      'commission-card',
      'portal-card',
      'terminal',
      'nav-bar',
    ]) {
      await expect(page.getByTestId(id), id).toHaveCount(1);
    }
    // The fresh launch: every dialog closed, nobody identified, filters at "all".
    for (const id of [
      'system-design-dialog',
      'review-dialog',
      'booking-dialog',
      'identity-dialog',
      'host-dialog',
      'app-alert',
    ]) {
      await expect(page.getByTestId(id), id).toHaveCount(0);
    }
    await expect(page.getByTestId('project-filter-all')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('review-filter-all')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('portal-identify')).toBeVisible();
    await expect(page.locator('noscript')).toHaveCount(0);
    // The drawn page brings its own styles: the page is black, not the browser's white.
    const bg = await page
      .getByTestId('main-scroll')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(2, 2, 2)');
  });
});

/** The commission form's six fields and the one only robots fill. */
const commissionFields = 7;
/** The form fields of the blocks below the first screen: the commission form's and the terminal's. */
const FIELDS_BELOW = commissionFields + 1;

/**
 * Before any script runs: records console errors and warnings, and every
 * element taken out of #root and not put back (a page drawn again on the
 * client loses the drawn one; the fields the page keeps out while it starts
 * come back as themselves).
 */
async function watchHydration(page: Page) {
  const messages: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') messages.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`));
  await page.addInitScript(() => {
    const w = window as unknown as { __removed: Element[] };
    w.__removed = [];
    new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof Element) || !record.target.closest('#root')) continue;
        for (const node of Array.from(record.removedNodes)) {
          if (node instanceof Element) w.__removed.push(node);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    messages,
    removed: async () => {
      // Once the fields kept out while the page started are back (they come back at rest).
      await expect(page.locator('[data-block] input, [data-block] textarea')).toHaveCount(
        FIELDS_BELOW,
      );
      return page.evaluate(() =>
        (window as unknown as { __removed: Element[] }).__removed
          .filter((node) => !node.isConnected)
          .map((node) => node.outerHTML.slice(0, 120)),
      );
    },
  };
}

/** True once React has taken over the element (it keeps its fiber on the node). */
const hydrated = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluate((el) => Object.keys(el).some((key) => key.startsWith('__reactFiber$')));

test('the script takes the drawn page over without a warning or a redraw, and every block works', async ({
  page,
}) => {
  await captureLinks(page);
  const watch = await watchHydration(page);
  await page.goto(baseUrl());
  await waitForStart(page);
  for (const id of ['header-brand', 'hero-hire']) {
    expect(await hydrated(page, id), id).toBe(true);
  }
  // Far below the first screen, the terminal is taken over only once it comes near.
  expect(await hydrated(page, 'terminal-input')).toBe(false);
  const heroBefore = await page.getByTestId('hero').evaluate((el) => el.outerHTML);

  type Step = [block: string, act: () => Promise<unknown>, check: () => Promise<unknown>];
  const steps: Step[] = [
    [
      'header',
      () => page.getByTestId('header-online').click(),
      async () => expect(await openedLinks(page)).toEqual([WA]),
    ],
    [
      'hero',
      () => page.getByTestId('hero-email').click(),
      async () => expect(await sharedTexts(page)).toEqual(['corvan@norveth.dev']),
    ],
    [
      'blueprint sandbox',
      () => page.getByTestId('sim-success').click(),
      () => expect(page.getByTestId('sim-line')).toHaveCount(8),
    ],
    [
      'project catalogue',
      () => page.getByTestId('project-filter-fintech').click(),
      () =>
        expect(page.getByTestId('project-filter-fintech')).toHaveAttribute('aria-checked', 'true'),
    ],
    [
      'allocation lab',
      () => page.getByTestId('lab-risk-plus').click(),
      () => expect(page.getByTestId('lab-risk-label')).toHaveText('Risk (α): 0.4'),
    ],
    [
      'piano',
      () => page.getByTestId('piano-key-C4').click(),
      () => expect(page.getByTestId('piano-key-C4')).toHaveAttribute('aria-pressed', 'true'),
    ],
    [
      'reviews',
      () => page.getByTestId('review-filter-google').click(),
      () => expect(page.getByTestId('review-2')).toHaveCount(0),
    ],
    [
      'commission form',
      async () => {
        await page.getByTestId('rfq-name').fill('Ada');
        await page.getByTestId('rfq-transmit-whatsapp').click();
      },
      async () => {
        expect((await openedLinks(page)).at(-1)).toContain('Ada');
        // The confirmation over the page.
        expect((await dismissAlert(page)).title).toBeTruthy();
      },
    ],
    [
      'client portal',
      () => page.getByTestId('portal-identify').click(),
      () => expect(page.getByTestId('identity-dialog')).toBeVisible(),
    ],
    [
      'dialog',
      () => page.getByTestId('identity-dialog-close').click(),
      () => expect(page.getByTestId('identity-dialog')).toHaveCount(0),
    ],
    [
      'terminal',
      async () => {
        await page.getByTestId('terminal-input').fill('about');
        await page.getByTestId('terminal-input').press('Enter');
      },
      () => expect(page.getByTestId('terminal-output')).toContainText('about'),
    ],
    [
      'navigation bar',
      async () => {
        await page.getByTestId('nav-overview').click();
        await expect.poll(() => pageScrollTop(page)).toBe(0);
        await page.getByTestId('nav-projects').click();
      },
      () => expect.poll(() => pageScrollTop(page)).toBeGreaterThan(500),
    ],
  ];
  // Before anything is pressed: nothing was drawn twice and the drawn hero is the live one.
  expect(await watch.removed()).toEqual([]);
  expect(watch.messages).toEqual([]);
  expect(heroBefore).toContain('CORVAN TELMORI DELGRAVE');

  for (const [block, act, check] of steps) {
    await test.step(block, async () => {
      await act();
      await check();
    });
  }
  expect(await hydrated(page, 'terminal-input')).toBe(true);
  // The piano's samples live on a remote host this machine may not reach.
  expect(watch.messages.filter((m) => !m.includes('Failed to load resource'))).toEqual([]);
});

test('a block below the first screen is taken over when it comes near, or at once when reached into first', async ({
  page,
}) => {
  const watch = await watchHydration(page);
  await page.goto(baseUrl());
  await waitForStart(page);
  const far = ['lab-risk-plus', 'review-filter-google', 'terminal-input'];
  for (const id of far) expect(await hydrated(page, id), id).toBe(false);

  // A press is the first event to reach the lab: React takes the block over inside
  // that event, and the press counts.
  await page.getByTestId('lab-risk-plus').dispatchEvent('click');
  await expect(page.getByTestId('lab-risk-label')).toHaveText('Risk (α): 0.4');
  // The keyboard's focus reaching the reviews.
  await page.getByTestId('review-filter-google').focus();
  await expect.poll(() => hydrated(page, 'review-filter-google')).toBe(true);
  // Scrolled near, with nothing pressed.
  expect(await hydrated(page, 'terminal-input')).toBe(false);
  await page.getByTestId('terminal-input').scrollIntoViewIfNeeded();
  await expect.poll(() => hydrated(page, 'terminal-input')).toBe(true);

  expect(await watch.removed()).toEqual([]);
  expect(watch.messages).toEqual([]);
});

test('a resize (a turned phone, a browser bar that hides) leaves the blocks below as drawn, for their own take-over', async ({
  page,
}) => {
  const watch = await watchHydration(page);
  await page.goto(baseUrl());
  await waitForStart(page);
  for (const size of [
    { width: 412, height: 700 },
    { width: 900, height: 412 },
  ]) {
    await page.setViewportSize(size);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  // Not drawn again from scratch: still the exported markup, waiting to be taken over.
  await expect(page.getByTestId('portal-card')).toBeAttached();
  expect(await hydrated(page, 'terminal-input')).toBe(false);
  expect(await watch.removed()).toEqual([]);
  expect(watch.messages).toEqual([]);
});

/** Holds back the files the pattern matches until the function returned is called. */
async function holdBack(page: Page, pattern: string) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Opens the page with the later parts' code held back, once the first screen
 * is taken over; the function returned lets the code through.
 */
async function startWithLaterCodeHeld(page: Page) {
  const release = await holdBack(page, '**/later-parts-*.js');
  await page.goto(baseUrl());
  await expect.poll(() => hydrated(page, 'header-brand')).toBe(true);
  return release;
}

/**
 * Opens the page with its own script held back: the drawn page shows and
 * scrolls, but nothing of the app answers yet. The function returned lets it
 * through.
 */
async function openWithScriptHeld(page: Page) {
  const release = await holdBack(page, '**/_expo/static/js/web/index-*.js');
  // The held script holds the load back too.
  await page.goto(baseUrl(), { waitUntil: 'commit' });
  await expect(page.getByTestId('hero').getByRole('heading', { level: 1 })).toBeVisible();
  expect(await hydrated(page, 'header-brand')).toBe(false);
  return release;
}

/**
 * Opens the page with `open` and types "help" into the drawn terminal, whose
 * field takes the keys by itself while nothing can answer them yet.
 */
async function typeHelp(page: Page, open: (page: Page) => Promise<() => void>) {
  const watch = await watchHydration(page);
  const release = await open(page);
  // Scrolled to as a visitor would: a block's fields are in the page once it comes near.
  await page.locator('[data-block="terminal"]').scrollIntoViewIfNeeded();
  const input = page.getByTestId('terminal-input');
  await input.scrollIntoViewIfNeeded();
  await input.click();
  await page.keyboard.type('help');
  return { watch, release, input };
}

// The two windows in which the drawn page shows but a block cannot answer yet.
for (const [when, open] of [
  ["while the block's code is on its way", startWithLaterCodeHeld],
  ["before the page's own script has run", openWithScriptHeld],
] as const) {
  test.describe(when, () => {
    test('a press on a block is made once the block is taken over', async ({ page }) => {
      const watch = await watchHydration(page);
      const release = await open(page);

      await page.getByTestId('lab-risk-plus').dispatchEvent('click');
      await page.waitForTimeout(200);
      await expect(page.getByTestId('lab-risk-label')).toHaveText('Risk (α): 0.3');

      release();
      await waitForStart(page);
      await expect(page.getByTestId('lab-risk-label')).toHaveText('Risk (α): 0.4');
      // Made once, not once by React and again here.
      await page.waitForTimeout(200);
      await expect(page.getByTestId('lab-risk-label')).toHaveText('Risk (α): 0.4');
      expect(await watch.removed()).toEqual([]);
      expect(watch.messages).toEqual([]);
    });

    test('text typed into a block is the text the block then works with', async ({ page }) => {
      const { watch, release, input } = await typeHelp(page, open);
      await expect(input).toHaveValue('help');
      await expect(page.getByTestId('terminal-run')).toHaveCount(0);

      release();
      await waitForStart(page);
      // The terminal now holds the command: its RUN shows, and Enter runs it with no key more.
      await expect(page.getByTestId('terminal-run')).toBeVisible();
      // Taken over, not drawn again (the RUN that Enter then takes away would count).
      expect(await watch.removed()).toEqual([]);
      await input.press('Enter');
      const output = page.getByTestId('terminal-output');
      await expect(output.getByText('$ help', { exact: true })).toBeVisible();
      await expect(output.getByText(/^• about {8}: Professional summary/)).toBeVisible();
      await expect(input).toHaveValue('');
      expect(watch.messages).toEqual([]);
    });

    test('a command sent with Enter runs once the block is taken over', async ({ page }) => {
      const { watch, release, input } = await typeHelp(page, open);
      await page.keyboard.press('Enter');
      await expect(input).toHaveValue('help');

      release();
      await waitForStart(page);
      const output = page.getByTestId('terminal-output');
      await expect(output.getByText('$ help', { exact: true })).toBeVisible();
      await expect(output.getByText(/^• about {8}: Professional summary/)).toBeVisible();
      await expect(input).toHaveValue('');
      // Run once, not once by React and again here.
      await page.waitForTimeout(200);
      await expect(output.getByText('$ help', { exact: true })).toHaveCount(1);
      expect(watch.messages).toEqual([]);
    });

    test('an Enter with more typed after it is not made again', async ({ page }) => {
      const { watch, release, input } = await typeHelp(page, open);
      await page.keyboard.press('Enter');
      await page.keyboard.type(' me');

      release();
      await waitForStart(page);
      // What the field holds was never sent as it stands: it waits for its own Enter.
      await expect(page.getByTestId('terminal-run')).toBeVisible();
      await page.waitForTimeout(200);
      await expect(input).toHaveValue('help me');
      await expect(page.getByTestId('terminal-output').getByText(/^\$ help/)).toHaveCount(0);
      expect(watch.messages).toEqual([]);
    });

    // A filter chip answers its keys through its code: the key is kept as a press.
    for (const [keys, from, picked] of [
      [['ArrowRight', 'ArrowRight'], 'project-filter-all', 'project-filter-ecommerce'],
      [['End'], 'review-filter-all', 'review-filter-gov'],
      [['ArrowLeft'], 'project-filter-all', 'project-filter-systems'],
      [['Enter'], 'review-filter-trustpilot', 'review-filter-trustpilot'],
      [[' '], 'project-filter-systems', 'project-filter-systems'],
    ] as const) {
      test(`a key on a filter chip picks its choice once the block is taken over (${keys.join(', ')})`, async ({
        page,
      }) => {
        const watch = await watchHydration(page);
        const release = await open(page);
        const start = page.getByTestId(from);
        await start.scrollIntoViewIfNeeded();
        await start.focus();
        const scrolled = await pageScrollTop(page);
        for (const key of keys) await page.keyboard.press(key);
        // The focus moves at once, as the row's keys move it; the page does not scroll.
        await expect(page.getByTestId(picked)).toBeFocused();
        expect(await pageScrollTop(page)).toBe(scrolled);
        // Nothing is picked until the code is there.
        await expect(page.getByTestId(picked)).toHaveAttribute('aria-checked', 'false');

        release();
        await waitForStart(page);
        await expect(page.getByTestId(picked)).toHaveAttribute('aria-checked', 'true');
        const row = page.getByRole('radiogroup').filter({ has: page.getByTestId(picked) });
        await expect(row.getByRole('radio', { checked: true })).toHaveCount(1);
        await expect(page.getByTestId(picked)).toBeFocused();
        // (The filter takes cards away, so what the page lost says nothing here.)
        expect(watch.messages).toEqual([]);
      });
    }
  });
}

test("the page's bundle is asked for and runs once its first paint has been shown", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __scripts: { src: string; paints: number }[] };
    w.__scripts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLScriptElement) || !node.src) continue;
          const paints = performance.getEntriesByType('paint').length;
          w.__scripts.push({ src: new URL(node.src).pathname, paints });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(baseUrl());
  await waitForStart(page);
  const scripts = await page.evaluate(
    () => (window as unknown as { __scripts: { src: string; paints: number }[] }).__scripts,
  );
  const bundle = scripts.find((s) => /\/index-[0-9a-f]{32}\.js$/.test(s.src));
  expect(scripts[0].src).toMatch(/\/start-[0-9a-f]{32}\.js$/);
  expect(bundle?.paints).toBeGreaterThan(0);
  // Fetched once, by its script tag: no request for it went out before the paint.
  const fetches = await page.evaluate(
    (src) =>
      performance.getEntriesByName(new URL(src, location.href).href).map((e) => {
        const timing = e as PerformanceResourceTiming;
        const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity;
        return { by: timing.initiatorType, afterPaint: timing.startTime >= paint };
      }),
    bundle!.src,
  );
  expect(fetches).toEqual([{ by: 'script', afterPaint: true }]);
});

test('under a policy that refuses inline scripts the page still starts, from the start file', async ({
  page,
}) => {
  const watch = await watchHydration(page);
  await page.route(baseUrl(), async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" },
    });
  });
  await page.goto(baseUrl());
  await waitForStart(page);
  await page.getByTestId('lab-risk-plus').click();
  await expect(page.getByTestId('lab-risk-label')).toHaveText('Risk (α): 0.4');
  // Only the refused inline scripts are told of.
  expect(watch.messages.filter((m) => !/Content Security Policy/.test(m))).toEqual([]);
  expect(watch.messages.length).toBeGreaterThan(0);
});

const fieldsIn = (page: Page, block: string) =>
  page.locator(`[data-block="${block}"] input, [data-block="${block}"] textarea`);

// From the end of parsing until the start is done, the fields of the blocks below
// wait outside the page (index.html says why); each way they come back.
for (const [how, bringBack, back] of [
  [
    'on the first Tab',
    (page: Page) => page.keyboard.press('Tab'),
    { commission: commissionFields, terminal: 1 },
  ],
  [
    'when their block comes near',
    (page: Page) => page.locator('[data-block="commission"]').scrollIntoViewIfNeeded(),
    // (The terminal, two blocks on, is near by then too.)
    { commission: commissionFields, terminal: null },
  ],
  [
    'on a press in their block',
    (page: Page) => page.locator('[data-block="terminal"]').dispatchEvent('pointerdown'),
    { commission: 0, terminal: 1 },
  ],
  ['once the start is done', () => Promise.resolve(), { commission: 0, terminal: 0 }],
] as const) {
  test(`the fields of the blocks below come back ${how}, as themselves`, async ({ page }) => {
    const watch = await watchHydration(page);
    const release = await openWithScriptHeld(page);
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(fieldsIn(page, 'commission')).toHaveCount(0);
    await expect(fieldsIn(page, 'terminal')).toHaveCount(0);

    await bringBack(page);
    for (const [block, count] of Object.entries(back)) {
      // Well before the latest the page keeps them out (10 s).
      if (count !== null) {
        await expect(fieldsIn(page, block), block).toHaveCount(count, { timeout: 3000 });
      }
    }

    release();
    await waitForStart(page);
    await expect(fieldsIn(page, 'commission')).toHaveCount(commissionFields, { timeout: 3000 });
    await expect(fieldsIn(page, 'terminal')).toHaveCount(1, { timeout: 3000 });
    // The same elements, put back where they were: nothing lost, nothing drawn again.
    expect(await watch.removed()).toEqual([]);
    expect(watch.messages).toEqual([]);
  });
}

for (const [how, press] of [
  ['pointer', (button: Locator) => button.click()],
  // A control is a native button, so its keys make a click of their own.
  ['keyboard', (button: Locator) => button.focus().then(() => button.press('Enter'))],
] as const) {
  test(`a press on the first screen before the page's own script has run is made once it has started (${how})`, async ({
    page,
  }) => {
    const watch = await watchHydration(page);
    const release = await openWithScriptHeld(page);
    await press(page.getByTestId('nav-blueprint'));
    await page.waitForTimeout(200);
    expect(await pageScrollTop(page)).toBe(0);

    release();
    await waitForStart(page);
    // The blueprint's top is brought to the top of the page view.
    await expect.poll(() => belowViewTop(page, 'blueprint-card')).toBe(0);
    expect(await watch.removed()).toEqual([]);
    expect(watch.messages).toEqual([]);
  });
}

test("a link pressed before the page's own script has run is followed by the browser, once", async ({
  page,
  context,
}) => {
  await captureLinks(page);
  await context.route('https://github.com/**', (route) => route.fulfill({ body: 'profile' }));
  const watch = await watchHydration(page);
  const release = await openWithScriptHeld(page);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('hero-github').focus();
  await page.keyboard.press('Enter');
  expect((await popup).url()).toBe('https://github.com/norveth-dev');

  release();
  await waitForStart(page);
  // The app does not open it again.
  await page.waitForTimeout(200);
  expect(await openedLinks(page)).toEqual([]);
  expect(watch.messages).toEqual([]);
});

test('when the later code fails to load, the drawn page stays and starts once a new try gets through', async ({
  page,
}) => {
  const watch = await watchHydration(page);
  let tries = 0;
  await page.route('**/later-parts-*.js', (route) =>
    tries++ === 0 ? route.abort('connectionreset') : route.continue(),
  );
  await page.goto(baseUrl());
  await waitForStart(page);
  expect(tries).toBe(2);
  await page.getByTestId('lab-risk-plus').click();
  await expect(page.getByTestId('lab-risk-label')).toHaveText('Risk (α): 0.4');
  expect(await watch.removed()).toEqual([]);
  // The browser's own line for the failed request is all the console shows.
  expect(watch.messages.filter((m) => !m.includes('Failed to load resource'))).toEqual([]);
});

test('a press right after the start still counts after the one kept from before it', async ({
  page,
}) => {
  // A second navigation press in the moment the app takes over what was kept, while
  // the first screen is still being taken over: the page ends where the later one leads.
  await page.addInitScript(() => {
    let early: { stop(): unknown } | undefined;
    Object.defineProperty(window, '__earlyEvents', {
      configurable: true,
      get: () => early,
      set(kept: { stop(): unknown }) {
        const stop = kept.stop;
        kept.stop = () => {
          queueMicrotask(() =>
            document.querySelector<HTMLElement>('[data-testid="nav-projects"]')!.click(),
          );
          return stop();
        };
        early = kept;
      },
    });
  });
  const watch = await watchHydration(page);
  const release = await openWithScriptHeld(page);
  await page.getByTestId('nav-blueprint').click();

  release();
  await waitForStart(page);
  await expect
    .poll(async () => Math.abs(await belowViewTop(page, 'project-catalogue')))
    .toBeLessThanOrEqual(1);
  await page.waitForTimeout(500);
  expect(Math.abs(await belowViewTop(page, 'project-catalogue'))).toBeLessThanOrEqual(1);
  expect(watch.messages).toEqual([]);
});
