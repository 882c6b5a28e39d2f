import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hostAllowed } from './hosts';

describe('hostAllowed', () => {
  const listed = ['api.norveth.dev', '.norveth.app'];
  const cases: [string | undefined, boolean][] = [
    ['localhost', true],
    ['LOCALHOST:8000', true],
    ['localhost.:8000', true],
    ['127.0.0.1:8000', true],
    ['192.168.1.20:8000', true],
    ['[::1]:8000', true],
    ['[fe80::1]', true],
    ['api.norveth.dev', true],
    ['API.Norveth.Dev:443', true],
    ['norveth.app', true],
    ['eu.norveth.app', true],
    // A rebinding page on its own name, look-alikes, and what is not a host at all.
    ['evil.example', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['api.norveth.dev.evil.example', false],
    ['evilnorveth.app', false],
    ['[not-an-ip]', false],
    ['999.1.1.1', false],
    ['localhost:port', false],
    ['user@localhost', false],
    ['local host', false],
    ['', false],
    [undefined, false],
  ];
  for (const [host, allowed] of cases) {
    it(`${allowed ? 'allows' : 'refuses'} ${JSON.stringify(host)}`, () => {
      assert.equal(hostAllowed(host, listed), allowed);
    });
  }

  it('lets "*" through any name', () => {
    assert.equal(hostAllowed('anything.example', ['*']), true);
    assert.equal(hostAllowed('anything.example', []), false);
  });
});
