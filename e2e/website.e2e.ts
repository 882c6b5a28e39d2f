import { expect, test, type APIRequestContext } from '@playwright/test';

import { privacyPolicy } from '../src/privacy/policy';
import { baseUrl } from './support/page';

// The web build as a website: what crawlers, link previews and browsers read
// from the page and the files beside it, with no script run.

const SITE = 'https://norveth.dev/';

test.use({ javaScriptEnabled: false });

/** The PNG's width and height, from its header chunk. */
function pngSize(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Fetches a file of the export by its address on the site. Unknown paths fall
 * back to the page, so the type is what tells a real file from a miss.
 */
async function fetchFile(request: APIRequestContext, href: string, type: RegExp) {
  const url = new URL(href, `${baseUrl()}/`);
  // Absolute addresses on the production site are looked up in this export.
  const local = url.href.startsWith(SITE) ? new URL(url.pathname, `${baseUrl()}/`) : url;
  const res = await request.get(local.href);
  expect(res.status(), href).toBe(200);
  expect(res.headers()['content-type'], href).toMatch(type);
  return res;
}

test('the page carries its title, description, canonical address, previews and icons', async ({
  page,
  request,
}) => {
  await page.goto(baseUrl());
  const attr = (selector: string, name = 'content') =>
    page.locator(selector).first().getAttribute(name);

  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle(/Norveth/);
  await expect(page).toHaveTitle(/Corvan Telmori Delgrave/);
  const description = await attr('meta[name="description"]');
  expect(description?.length).toBeGreaterThan(50);
  expect(await attr('link[rel="canonical"]', 'href')).toBe(SITE);
  expect(await attr('meta[name="theme-color"]')).toBe('#020202');
  // No attribute spelled for JSX reaches the page.
  expect(await page.locator('[httpequiv], [httpEquiv]').count()).toBe(0);

  const previews: [string, string | RegExp][] = [
    ['meta[property="og:type"]', 'website'],
    ['meta[property="og:url"]', SITE],
    ['meta[property="og:title"]', /Norveth/],
    ['meta[property="og:description"]', /\w{4,}/],
    ['meta[property="og:image"]', `${SITE}og-image.png`],
    ['meta[name="twitter:card"]', 'summary_large_image'],
    ['meta[name="twitter:title"]', /Norveth/],
    ['meta[name="twitter:image"]', `${SITE}og-image.png`],
  ];
  for (const [selector, want] of previews) {
    const value = await attr(selector);
    if (typeof want === 'string') expect(value, selector).toBe(want);
    else expect(value, selector).toMatch(want);
  }
  const preview = await fetchFile(request, `${SITE}og-image.png`, /^image\/png/);
  expect(pngSize(await preview.body())).toEqual({ width: 1200, height: 630 });
  expect(await attr('meta[property="og:image:width"]')).toBe('1200');
  expect(await attr('meta[property="og:image:height"]')).toBe('630');

  const favicon = await attr('link[rel="icon"]', 'href');
  expect(favicon).toBeTruthy();
  await fetchFile(request, favicon!, /^image\//);
  const touch = await fetchFile(
    request,
    (await attr('link[rel="apple-touch-icon"]', 'href'))!,
    /^image\/png/,
  );
  expect(pngSize(await touch.body())).toEqual({ width: 180, height: 180 });
});

test('the manifest names the app in its colours, and each icon is the size it says', async ({
  page,
  request,
}) => {
  await page.goto(baseUrl());
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (
    await fetchFile(request, href!, /^application\/(manifest\+)?json/)
  ).json();
  expect(manifest).toMatchObject({
    short_name: 'Norveth',
    start_url: '/',
    display: 'standalone',
    background_color: '#020202',
    theme_color: '#020202',
  });
  expect(manifest.name).toMatch(/Norveth/);
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const png = await fetchFile(request, icon.src, /^image\/png/);
    const { width, height } = pngSize(await png.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});

test('robots.txt allows crawling and points at a sitemap that lists the page and the privacy policy', async ({
  request,
}) => {
  const robots = await (await fetchFile(request, '/robots.txt', /^text\/plain/)).text();
  expect(robots).toMatch(/^User-agent: \*$/m);
  expect(robots).not.toMatch(/^Disallow: \/\s*$/m);
  const sitemapUrl = /^Sitemap: (\S+)$/m.exec(robots)?.[1];
  expect(sitemapUrl).toBe(`${SITE}sitemap.xml`);
  const sitemap = await (await fetchFile(request, sitemapUrl!, /xml/)).text();
  expect(sitemap).toContain('xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"');
  expect([...sitemap.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1])).toEqual([
    SITE,
    `${SITE}privacy/`,
  ]);
  // The policy's entry carries its date.
  expect(sitemap).toMatch(
    new RegExp(`<loc>${SITE}privacy/</loc>\\s*<lastmod>${privacyPolicy.updatedIso}</lastmod>`),
  );
});

test('the page starts its bundle from a start script, whose bundle asks to be compiled as it arrives', async ({
  page,
  request,
}) => {
  await page.goto(baseUrl());
  const scripts = await page.locator('body > script').evaluateAll((all) =>
    all.map((s) => ({
      src: s.getAttribute('src'),
      async: (s as HTMLScriptElement).async,
      text: s.textContent ?? '',
    })),
  );
  // In the page, and as a file for a page whose policy refuses inline scripts.
  expect(scripts).toEqual([
    { src: null, async: false, text: expect.stringContaining('Starts the page') },
    {
      src: expect.stringMatching(/^\/_expo\/static\/js\/web\/start-[0-9a-f]{32}\.js$/),
      async: true,
      text: '',
    },
  ]);
  const file = await (await fetchFile(request, scripts[1].src!, /javascript/)).text();
  expect(scripts[0].text.trim()).toBe(file.trim());
  const bundle = /"(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(file)?.[1];
  expect(bundle).toBeDefined();
  const code = await (await fetchFile(request, bundle!, /javascript/)).text();
  expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});

test('the contract and code links open the home page itself, and Android reads which apps may open them', async ({
  request,
}) => {
  const home = await (await fetchFile(request, '/', /^text\/html/)).text();
  for (const link of ['/contract/?id=12', '/verify/']) {
    const page = await (await fetchFile(request, link, /^text\/html/)).text();
    expect(page, link).toBe(home);
    expect(page).toContain(`<link rel="canonical" href="${SITE}"`);
  }
  const links = await fetchFile(request, '/.well-known/assetlinks.json', /^application\/json/);
  expect(Array.isArray(await links.json())).toBe(true);
});

test('nothing of the phone’s notification module reaches the website’s scripts', async ({
  request,
}) => {
  const home = await (await fetchFile(request, '/', /^text\/html/)).text();
  const first = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/.exec(home)![0];
  const code = await (await fetchFile(request, first, /javascript/)).text();
  const later = /later-parts-[0-9a-f]{32}\.js/.exec(code)?.[0];
  expect(later).toBeDefined();
  const laterCode = await (
    await fetchFile(request, `/_expo/static/js/web/${later}`, /javascript/)
  ).text();
  // Names the module's browser build carries in its messages and constants.
  for (const name of [
    'expo-notifications',
    'getExpoPushTokenAsync',
    'expo.modules.notifications',
  ]) {
    expect(code + laterCode, name).not.toContain(name);
  }
});
