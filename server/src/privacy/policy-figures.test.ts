// The website's privacy page is drawn at export with the app's own figures
// (src/privacy/figures.ts), since the backend is deployed on its own: a server
// left at its defaults must answer exactly those, so the drawn page is true
// before its script has asked the running server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultFigures } from '../../../src/privacy/figures';
import { loadConfig } from '../config';
import { startTestServer } from '../testing/support';

describe('the privacy page’s figures', () => {
  it('are what a server left at its defaults answers', async () => {
    const config = loadConfig({});
    const server = await startTestServer({
      privacy: { ...config.privacy, noticeKeepDays: config.notify.keepDays },
    });
    try {
      const reply = await server.send('GET', '/api/privacy/');
      assert.equal(reply.status, 200);
      const { client_verification: verification, ...figures } = reply.json() as Record<
        string,
        unknown
      >;
      assert.deepEqual(figures, defaultFigures);
      assert.equal(verification, 'off');
    } finally {
      await server.close();
    }
  });
});
