// The links in mails to clients: what the app and the website read back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { codeLink, contractLink } from './links';

describe('mail links', () => {
  it("open a contract's page by its id", () => {
    assert.equal(
      contractLink('https://norveth.dev', '7KQ2-M9XD-4TRB'),
      'https://norveth.dev/contract/?id=7KQ2-M9XD-4TRB',
    );
  });

  it('carry the address and the code in the fragment, with no run of digits but the code', () => {
    for (const email of [
      'ada@example.com',
      'ada.o+1984.2020@mail-9.example',
      'a&b=c#d@x.example',
    ]) {
      const link = codeLink('https://site.example/portfolio', email, '042917');
      const url = new URL(link);
      assert.equal(
        `${url.origin}${url.pathname}${url.search}`,
        'https://site.example/portfolio/verify/',
      );
      const fields = new URLSearchParams(url.hash.slice(1));
      assert.deepEqual([...fields.keys()], ['email', 'code'], link);
      assert.equal(fields.get('email'), email);
      assert.equal(decodeURIComponent(/email=([^&]*)/.exec(url.hash)![1]), email);
      assert.equal(fields.get('code'), '042917');
      // Percent escapes hold two digits at most.
      assert.deepEqual(link.match(/\d{3,}/g), ['042917'], link);
    }
  });
});
