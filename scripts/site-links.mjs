// The web build's side of the links into the app: the pages a contract link
// and the code mail's link open (the same pre-rendered app, which reads its
// address at start), and the Digital Asset Links file by which Android checks
// that the app may open the site's links (App Links).
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The site's pages that open the app's contract chat and its code step. */
export const LINK_PAGES = ['contract', 'verify'];

/**
 * Each Android build's package id, and the build setting holding its signing
 * certificate's SHA-256 fingerprint (README: "Links into the app"). A setting
 * may name several, comma-separated: a store build is signed by the store's
 * key and, while testing, the upload key.
 */
export const ANDROID_APPS = [
  { profile: 'production', packageName: 'dev.norveth.portfolio', setting: 'ANDROID_CERT_SHA256' },
  {
    profile: 'preview',
    packageName: 'dev.norveth.portfolio.preview',
    setting: 'ANDROID_CERT_SHA256_PREVIEW',
  },
  {
    profile: 'development',
    packageName: 'dev.norveth.portfolio.dev',
    setting: 'ANDROID_CERT_SHA256_DEVELOPMENT',
  },
];

/** A fingerprint as keytool and the build service print it: 32 bytes, "AB:CD:…", upper case. */
export function fingerprint(text, setting) {
  const hex = text.trim().replace(/:/g, '');
  if (!/^[0-9a-f]{64}$/i.test(hex)) {
    throw new Error(`${setting}: "${text.trim()}" is not a SHA-256 fingerprint (64 hex digits)`);
  }
  return hex.toUpperCase().match(/../g).join(':');
}

/**
 * The statements of /.well-known/assetlinks.json: one per build whose setting
 * is given, letting that package handle the site's links. A build without a
 * fingerprint is left out, and its App Links stay unverified (Android then
 * opens them in the browser).
 */
export function assetLinks(env) {
  return ANDROID_APPS.flatMap(({ packageName, setting }) => {
    const given = (env[setting] ?? '').split(',').filter((f) => f.trim());
    if (!given.length) return [];
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: packageName,
          sha256_cert_fingerprints: [...new Set(given.map((f) => fingerprint(f, setting)))],
        },
      },
    ];
  });
}

/**
 * Writes the link pages beside the export's index.html (a static host serves
 * `/contract/` from `contract/index.html`) and the asset links file. The pages
 * are the home page itself, canonical address and all; the sitemap leaves them out.
 */
export function writeSiteLinks(out, env = process.env) {
  for (const page of LINK_PAGES) {
    mkdirSync(join(out, page), { recursive: true });
    copyFileSync(join(out, 'index.html'), join(out, page, 'index.html'));
  }
  mkdirSync(join(out, '.well-known'), { recursive: true });
  const statements = assetLinks(env);
  writeFileSync(
    join(out, '.well-known', 'assetlinks.json'),
    `${JSON.stringify(statements, null, 2)}\n`,
  );
  return statements;
}
