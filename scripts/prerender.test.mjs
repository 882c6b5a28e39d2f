// The privacy page's document is the exported page's head with the policy's
// own title, description and address, without the app's scripts, and the drawn
// policy as its body; a template that no longer reads as expected stops the build.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { privacyDocument } from './prerender.mjs';

const template = `<!doctype html>
<html lang="en">
  <head>
    <title>Norveth · home</title>
    <meta
      name="description"
      content="The home page."
    />
    <link rel="canonical" href="https://norveth.dev/" />
    <meta property="og:url" content="https://norveth.dev/" />
    <meta property="og:title" content="Home" />
    <meta property="og:description" content="Home page." />
    <meta name="twitter:title" content="Home" />
    <meta name="twitter:description" content="Home page." />
    <link rel="icon" href="/favicon.ico" />
    <script>window.__earlyEvents={}</script>
    <style id="expo-reset">body{overflow:hidden}</style>
  </head>
  <body>
    <div id="root"></div>
    <script>start("/_expo/static/js/web/index-0123.js")</script>
    <script src="/_expo/static/js/web/start-0123.js" async></script>
  </body>
</html>`;

const page = {
  html: '<main><h1>Privacy policy</h1></main>',
  style: '<style id="react-native-stylesheet">.a{}</style>',
  reset: 'html{margin:0}',
  head: {
    title: 'Privacy policy · "Norveth" & co',
    description: 'What is kept <and> why.',
    canonical: 'https://norveth.dev/privacy/',
  },
};

describe('privacyDocument', () => {
  it('keeps the head’s icons, puts in the policy’s own head, and draws the policy with its script', () => {
    const out = privacyDocument(template, page, 'figures()');
    assert.match(out, /<title>Privacy policy · &quot;Norveth&quot; &amp; co<\/title>/);
    assert.match(out, /name="description"\s+content="What is kept &lt;and&gt; why\."/);
    assert.match(out, /<link rel="canonical" href="https:\/\/norveth\.dev\/privacy\/" \/>/);
    assert.match(out, /property="og:url" content="https:\/\/norveth\.dev\/privacy\/"/);
    for (const name of ['og:title', 'twitter:title']) {
      assert.match(out, new RegExp(`"${name}" content="Privacy policy · &quot;Norveth`));
    }
    assert.match(out, /<link rel="icon" href="\/favicon\.ico" \/>/);
    assert.ok(!out.includes('__earlyEvents'), 'the app’s head script is gone');
    assert.match(out, /<style id="privacy-reset">html\{margin:0\}<\/style>/);
    assert.match(out, /<style id="react-native-stylesheet">\.a\{\}<\/style><\/head>/);
    assert.match(
      out,
      /<body>\s*<div id="root"><main><h1>Privacy policy<\/h1><\/main><\/div>\s*<script>figures\(\)<\/script>\s*<\/body>/,
    );
    assert.ok(!out.includes('/_expo/'));
  });

  it('stops at a template that no longer reads as expected', () => {
    const cases = [
      [template.replace(/<title>[^<]*<\/title>/, ''), /0 titles/],
      [template.replace('<style id="expo-reset">', '<style>'), /0 reset styles/],
      [
        template.replace('</head>', '<meta property="og:title" content="again" /></head>'),
        /2 og:title meta tags/,
      ],
      [
        template.replace('</head>', '<link rel="preload" href="/_expo/x.js" /></head>'),
        /still names the app's bundles/,
      ],
    ];
    for (const [broken, error] of cases) {
      assert.throws(() => privacyDocument(broken, page, ''), error);
    }
    assert.throws(() => privacyDocument(template, page, 'a("</script>")'), /end its own tag/);
  });
});
