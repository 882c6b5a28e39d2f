// The web build's link pages are the pre-rendered home page, and its asset
// links file lets each Android build whose fingerprint is given open the
// site's links, in the form Android's verifier reads.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { assetLinks, writeSiteLinks } from './site-links.mjs';

const STORE =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const UPLOAD_PRINTED = UPLOAD.toUpperCase().match(/../g).join(':');

const statement = (packageName, fingerprints) => ({
  relation: ['delegate_permission/common.handle_all_urls'],
  target: {
    namespace: 'android_app',
    package_name: packageName,
    sha256_cert_fingerprints: fingerprints,
  },
});

describe('asset links', () => {
  it('names each build whose fingerprints are given, as keytool prints them', () => {
    assert.deepEqual(
      assetLinks({
        ANDROID_CERT_SHA256: ` ${STORE}, ${UPLOAD} `,
        ANDROID_CERT_SHA256_DEVELOPMENT: STORE.toLowerCase(),
        ANDROID_CERT_SHA256_PREVIEW: '',
      }),
      [
        statement('dev.norveth.portfolio', [STORE, UPLOAD_PRINTED]),
        statement('dev.norveth.portfolio.dev', [STORE]),
      ],
    );
  });

  it('lists no app when no fingerprint is given, and one only once however often it is given', () => {
    assert.deepEqual(assetLinks({}), []);
    assert.deepEqual(assetLinks({ ANDROID_CERT_SHA256_PREVIEW: `${UPLOAD},${UPLOAD_PRINTED},` }), [
      statement('dev.norveth.portfolio.preview', [UPLOAD_PRINTED]),
    ]);
  });

  it('stops the build at a fingerprint that is not one', () => {
    for (const wrong of ['SHA1:AB', STORE.slice(3), `${UPLOAD}00`, 'zz'.repeat(32)]) {
      assert.throws(
        () => assetLinks({ ANDROID_CERT_SHA256_PREVIEW: wrong }),
        /ANDROID_CERT_SHA256_PREVIEW: ".*" is not a SHA-256 fingerprint/,
      );
    }
  });

  it('are written beside the link pages, which are the home page as drawn', () => {
    const out = mkdtempSync(join(tmpdir(), 'norveth-links-'));
    after(() => rmSync(out, { recursive: true, force: true }));
    const home =
      '<!doctype html><html><head><link rel="canonical" href="https://norveth.dev/"></head><body>drawn</body></html>';
    writeFileSync(join(out, 'index.html'), home);
    writeSiteLinks(out, { ANDROID_CERT_SHA256: STORE });
    for (const page of ['contract', 'verify']) {
      assert.equal(readFileSync(join(out, page, 'index.html'), 'utf8'), home);
    }
    assert.deepEqual(JSON.parse(readFileSync(join(out, '.well-known/assetlinks.json'), 'utf8')), [
      statement('dev.norveth.portfolio', [STORE]),
    ]);
  });
});
