// The Android side, as far as this machine can check it: the Hermes bundle
// compiles, and the native project generated for each build profile asks for
// what the app needs, speaks plain http only where that profile allows it,
// opens the site's contract and code links, shows our icon and splash, and
// signs releases with the upload key.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';

import { decodePng } from './images.mjs';
import { ANDROID_APPS } from './site-links.mjs';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'norveth-android-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));

/** The environment of a build: the profile's own settings, nothing from the caller's shell. */
function buildEnv(extra) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
  for (const key of [
    'APP_VARIANT',
    'EXPO_PUBLIC_LOCAL_API_HOST',
    'SITE_URL',
    'EAS_PROJECT_ID',
    'GOOGLE_SERVICES_JSON',
  ]) {
    if (!(key in extra)) delete env[key];
  }
  return env;
}

const expo = (args, cwd, extra = {}) =>
  promisify(execFile)('npx', ['expo', ...args], {
    cwd,
    env: buildEnv(extra),
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    timeout: 240_000,
  });

const LOCAL_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
const ALL_ABIS = 'armeabi-v7a,arm64-v8a,x86,x86_64';
// A preset host given at build time; preview must open plain http to it and
// production must not.
const BUILT_PRESET = { EXPO_PUBLIC_LOCAL_API_HOST: 'http://devbox.test:8000' };

// The push credentials a store build is given: the project id and the Firebase
// app file (written into the copy of the project before its prebuild).
const PUSH_FILE = 'push-credentials/google-services.json';
const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '1', project_id: 'norveth-test' },
  client: [],
});
const PUSH_CREDENTIALS = {
  EAS_PROJECT_ID: '0f6e2a52-7c1d-4b8e-9a43-2d5c8e1f7b60',
  GOOGLE_SERVICES_JSON: `./${PUSH_FILE}`,
};

const PROFILES = {
  development: {
    env: {},
    id: 'dev.norveth.portfolio.dev',
    cleartextHosts: LOCAL_HOSTS,
    abis: ALL_ABIS,
    siteHost: 'norveth.dev',
    devClientScheme: true,
  },
  preview: {
    // A profile may open another site's links.
    env: { ...BUILT_PRESET, SITE_URL: 'https://preview.norveth.test' },
    id: 'dev.norveth.portfolio.preview',
    cleartextHosts: [...LOCAL_HOSTS, 'devbox.test'],
    abis: ALL_ABIS,
    siteHost: 'preview.norveth.test',
    devClientScheme: false,
  },
  production: {
    env: { ...BUILT_PRESET, ...PUSH_CREDENTIALS },
    id: 'dev.norveth.portfolio',
    cleartextHosts: [],
    abis: 'armeabi-v7a,arm64-v8a',
    siteHost: 'norveth.dev',
    devClientScheme: false,
    push: true,
  },
};

function copyProject(dir) {
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(root.length + 1);
      return !/^(node_modules|dist|\.git|\.ci|\.expo|\.bench|android|ios|test-results)(\/|$)/.test(
        rel,
      );
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

/** Prebuilds every profile once, side by side; each test reads the results. */
const built = {};
let exported;
before(async () => {
  const prebuilds = Object.entries(PROFILES).map(async ([name, profile]) => {
    const dir = join(scratch, name);
    copyProject(dir);
    if (profile.push) {
      mkdirSync(join(dir, 'push-credentials'));
      writeFileSync(join(dir, PUSH_FILE), GOOGLE_SERVICES);
    }
    const { stdout, stderr } = await expo(
      ['prebuild', '--platform', 'android', '--no-install'],
      dir,
      {
        ...eas.build[name].env,
        ...profile.env,
      },
    );
    built[name] = { dir: join(dir, 'android'), log: stdout + stderr };
  });
  const out = join(scratch, 'export');
  const bundle = expo(['export', '--platform', 'android', '--output-dir', out], root, {
    APP_VARIANT: 'production',
  }).then(() => (exported = out));
  await Promise.all([...prebuilds, bundle]);
});

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true }).map((f) => join(dir, String(f)));
}

const read = (profile, path) => readFileSync(join(built[profile].dir, path), 'utf8');

/** The body of `name { … }` found after `from` in Groovy text, braces matched. */
function block(text, ...path) {
  let body = text;
  for (const name of path) {
    const m = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(body);
    assert.ok(m, `no ${path.join(' › ')} block`);
    let depth = 1;
    let i = m.index + m[0].length;
    const start = i;
    for (; depth > 0 && i < body.length; i++) {
      if (body[i] === '{') depth++;
      else if (body[i] === '}') depth--;
    }
    body = body.slice(start, i - 1);
  }
  return body;
}

/** Permission names of a manifest, split into asked-for and removed ones. */
function permissions(manifest) {
  const asked = [];
  const removed = [];
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])[1];
    (/tools:node="remove"/.test(m[1]) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** The intent filters of the app's activity, each as its actions, categories, data and flags. */
function intentFilters(manifest) {
  const activity = /<activity [^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
    manifest,
  );
  assert.ok(activity, 'no MainActivity');
  assert.match(activity[0], /android:launchMode="singleTask"/, 'a link opens the running app');
  return [...activity[0].matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, attributes, body]) => ({
      autoVerify: /android:autoVerify="true"/.test(attributes),
      actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
      categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
      data: [...body.matchAll(/<data ([^>]*?)\/>/g)].map((m) =>
        Object.fromEntries(
          [...m[1].matchAll(/android:(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
        ),
      ),
    }),
  );
}

/** Main manifests of every package with Android code; the merged manifest gets their permissions. */
function libraryManifests() {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((sub) => join(modules, name, sub))
      : [join(modules, name)],
  );
  return packages.flatMap((dir) => {
    const main = join(dir, 'android', 'src', 'main');
    if (!existsSync(main)) return [];
    return readdirSync(main)
      .filter((f) => /^AndroidManifest.*\.xml$/.test(f))
      .map((f) => join(main, f));
  });
}

function colourValue(xml, name) {
  return new RegExp(`<color name="${name}">([^<]+)</color>`).exec(xml)?.[1];
}

function hasColour(image, hex) {
  const [r, g, b] = [hex >> 16, (hex >> 8) & 0xff, hex & 0xff];
  for (let i = 0; i < image.rgba.length; i += 4) {
    if (image.rgba[i] === r && image.rgba[i + 1] === g && image.rgba[i + 2] === b) return true;
  }
  return false;
}

describe('android build', () => {
  it('compiles the Hermes bundle, whose local preset is the emulator host and holds no LAN address', () => {
    const bundles = filesUnder(exported).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1, 'one Hermes bytecode bundle');
    const bytes = readFileSync(bundles[0]);
    // Hermes bytecode files start with this magic number.
    assert.equal(bytes.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    assert.ok(statSync(bundles[0]).size > 100_000);

    const text = bytes.toString('latin1');
    // The string table is readable: the preset's default is there to be found.
    assert.ok(text.includes('http://10.0.2.2:8000'), 'the emulator address as the local preset');
    const privateRange =
      /(?<![\d.])(10\.\d{1,3}\.\d{1,3}\.\d{1,3}|192\.168\.\d{1,3}\.\d{1,3}|172\.(1[6-9]|2\d|3[01])\.\d{1,3}\.\d{1,3})(?![\d.])/g;
    // 10.0.2.2 is the emulator's own alias of the host machine, no one's network.
    const found = [...new Set(text.match(privateRange))].filter((a) => a !== '10.0.2.2');
    assert.deepEqual(found, [], 'private-range addresses in the bundle');
  });

  it('names the three profiles in eas.json with their build types', () => {
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
    const { development, preview, production } = eas.build;
    assert.equal(development.developmentClient, true);
    assert.equal(development.android.buildType, 'apk');
    assert.equal(preview.android.buildType, 'apk');
    assert.equal(preview.distribution, 'internal');
    assert.equal(production.android.buildType, 'app-bundle');
    assert.equal(production.autoIncrement, true);
    assert.equal(eas.cli.appVersionSource, 'remote', 'the build service keeps the version code');
    for (const name of Object.keys(PROFILES)) {
      assert.equal(eas.build[name].env.APP_VARIANT, name, `${name} builds its own variant`);
    }
  });

  it('refuses a variant it does not know, and a site it cannot open links of', async () => {
    const cases = [
      [{ APP_VARIANT: 'staging' }, /APP_VARIANT=staging: expected one of/],
      [{ SITE_URL: 'http://norveth.dev' }, /SITE_URL=http:\/\/norveth\.dev: expected an https/],
      [{ SITE_URL: 'https://norveth.dev/app/' }, /with no port or path/],
      [{ SITE_URL: 'norveth.dev' }, /SITE_URL=norveth\.dev: expected an https/],
    ];
    for (const [env, message] of cases) {
      await assert.rejects(expo(['config', '--json'], root, env), (error) => {
        assert.match(error.stderr + error.stdout, message);
        return true;
      });
    }
  });

  it('gives the app the push project id only when the build has one', async () => {
    const read = async (env) => JSON.parse((await expo(['config', '--json'], root, env)).stdout);
    assert.equal(
      (await read(PUSH_CREDENTIALS)).extra?.eas?.projectId,
      PUSH_CREDENTIALS.EAS_PROJECT_ID,
    );
    assert.equal((await read({})).extra?.eas?.projectId, undefined);
  });

  for (const [name, profile] of Object.entries(PROFILES)) {
    describe(`${name} profile`, () => {
      it('asks only for INTERNET, VIBRATE and what notifications need, with the native modules merged in', () => {
        const manifest = read(name, 'app/src/main/AndroidManifest.xml');
        const main = permissions(manifest);
        const wanted = [
          'android.permission.INTERNET',
          'android.permission.POST_NOTIFICATIONS',
          'android.permission.VIBRATE',
          'android.permission.WAKE_LOCK',
        ];
        assert.deepEqual(main.asked.sort(), wanted);
        const fromLibraries = libraryManifests().flatMap(
          (f) => permissions(readFileSync(f, 'utf8')).asked,
        );
        // The notification library's restart receiver is for scheduled notifications only.
        assert.ok(fromLibraries.includes('android.permission.RECEIVE_BOOT_COMPLETED'));
        const merged = [...new Set([...main.asked, ...fromLibraries])]
          .filter((p) => !main.removed.includes(p))
          .sort();
        assert.deepEqual(merged, wanted);
        assert.match(read(name, 'app/build.gradle'), new RegExp(`applicationId '${profile.id}'`));
      });

      it(`opens the site's contract and code links as verified App Links${profile.devClientScheme ? ', and the development client its scheme' : ', with no development scheme'}`, () => {
        const filters = intentFilters(read(name, 'app/src/main/AndroidManifest.xml'));
        const views = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));
        const verified = views.filter((f) => f.autoVerify);
        assert.equal(verified.length, 1, 'one verified filter');
        assert.deepEqual(verified[0].categories.sort(), [
          'android.intent.category.BROWSABLE',
          'android.intent.category.DEFAULT',
        ]);
        // Android verifies every host of the filter: nothing but the site's pages in it.
        assert.deepEqual(
          verified[0].data,
          ['/contract', '/contract/', '/verify', '/verify/'].map((path) => ({
            scheme: 'https',
            host: profile.siteHost,
            path,
          })),
        );
        // The web build's asset links let this package, by the same id, open them.
        assert.equal(ANDROID_APPS.find((a) => a.profile === name)?.packageName, profile.id);
        const schemes = views.flatMap((f) => f.data.map((d) => d.scheme));
        assert.deepEqual(
          schemes.filter((scheme) => scheme !== 'https'),
          profile.devClientScheme ? ['exp+norveth'] : [],
        );
      });

      it(
        profile.push
          ? 'shows notifications on the contract channel with our icon, and carries the push credentials'
          : 'shows notifications on the contract channel with our icon, and has no push credentials unless given',
        () => {
          const manifest = read(name, 'app/src/main/AndroidManifest.xml');
          const meta = (key) =>
            new RegExp(
              `<meta-data android:name="${key.replace(/\./g, '\\.')}" android:(?:value|resource)="([^"]+)"`,
            ).exec(manifest)?.[1];
          assert.equal(
            meta('com.google.firebase.messaging.default_notification_channel_id'),
            'contract-updates',
          );
          assert.equal(
            meta('com.google.firebase.messaging.default_notification_icon'),
            '@drawable/notification_icon',
          );
          assert.equal(
            meta('expo.modules.notifications.default_notification_icon'),
            '@drawable/notification_icon',
          );
          assert.equal(
            colourValue(
              read(name, 'app/src/main/res/values/colors.xml'),
              'notification_icon_color',
            ),
            '#3dff8b',
          );
          const icon = decodePng(
            readFileSync(
              join(built[name].dir, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
            ),
          );
          assert.equal(icon.width, 96);

          const credentials = join(built[name].dir, 'app/google-services.json');
          const gradle = read(name, 'app/build.gradle');
          if (profile.push) {
            assert.equal(readFileSync(credentials, 'utf8'), GOOGLE_SERVICES);
            assert.match(gradle, /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
          } else {
            assert.ok(!existsSync(credentials));
            assert.doesNotMatch(gradle, /com\.google\.gms\.google-services/);
          }
        },
      );

      it(
        profile.cleartextHosts.length
          ? 'allows plain http in release only to the local hosts'
          : 'refuses plain http in release',
        () => {
          const manifest = read(name, 'app/src/main/AndroidManifest.xml');
          assert.match(manifest, /android:usesCleartextTraffic="false"/);
          assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);

          const release = read(name, 'app/src/main/res/xml/network_security_config.xml');
          assert.match(release, /<base-config cleartextTrafficPermitted="false"/);
          const open =
            /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
              release,
            );
          const hosts = open
            ? [...open[1].matchAll(/<domain includeSubdomains="false">([^<]+)</g)].map((m) => m[1])
            : [];
          assert.deepEqual(hosts, profile.cleartextHosts);
          assert.doesNotMatch(
            release.replace(open?.[0] ?? '', ''),
            /cleartextTrafficPermitted="true"/,
          );

          // Debug builds (the development client, `expo run:android`) reach the
          // bundler on the laptop's network address.
          for (const sourceSet of ['debug', 'debugOptimized']) {
            const debug = read(name, `app/src/${sourceSet}/res/xml/network_security_config.xml`);
            assert.match(debug, /<base-config cleartextTrafficPermitted="true"/, sourceSet);
          }
        },
      );

      it('shows our adaptive icon and launcher icon', () => {
        const res = join(built[name].dir, 'app/src/main/res');
        const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
        assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
        assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
        assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
        assert.equal(
          colourValue(read(name, 'app/src/main/res/values/colors.xml'), 'iconBackground'),
          '#020202',
        );

        const foreground = decodePng(
          readFileSync(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')),
        );
        assert.equal(foreground.rgba[3], 0, 'the foreground layer is transparent around the mark');
        assert.ok(hasColour(foreground, 0x3dff8b) && hasColour(foreground, 0xd4af37), 'the mark');
        const legacy = decodePng(readFileSync(join(res, 'mipmap-xxxhdpi/ic_launcher.webp')));
        assert.ok(
          hasColour(legacy, 0x3dff8b),
          'the launcher icon for older Android shows the mark',
        );
      });

      it('paints the splash and the first window in the page black, in every theme', () => {
        const res = join(built[name].dir, 'app/src/main/res');
        const themes = readdirSync(res).filter((d) => existsSync(join(res, d, 'colors.xml')));
        assert.ok(themes.includes('values') && themes.includes('values-night'), themes.join());
        for (const theme of themes) {
          const colours = readFileSync(join(res, theme, 'colors.xml'), 'utf8');
          const splash = colourValue(colours, 'splashscreen_background');
          assert.equal(splash?.toLowerCase(), '#020202', `${theme} splash background`);
        }
        assert.equal(
          colourValue(read(name, 'app/src/main/res/values/colors.xml'), 'activityBackground'),
          '#020202',
        );
        const styles = read(name, 'app/src/main/res/values/styles.xml');
        const splashTheme = block(
          styles
            .replace(/<style name="Theme\.App\.SplashScreen"[^>]*>/, 'splash {')
            .replace(/<\/style>/g, '}'),
          'splash',
        );
        assert.match(splashTheme, /windowSplashScreenBackground">@color\/splashscreen_background/);
        assert.match(splashTheme, /postSplashScreenTheme">@style\/AppTheme/);
        assert.match(styles, /android:windowBackground">@color\/activityBackground/);
        assert.match(styles, /android:windowLightStatusBar">false/, 'light status bar icons');
        assert.doesNotMatch(built[name].log, /androidStatusBar/);
      });

      it('signs release builds with the upload key, never the debug keystore', () => {
        const gradle = read(name, 'app/build.gradle');
        const releaseType = block(gradle, 'android', 'buildTypes', 'release');
        assert.match(releaseType, /signingConfig signingConfigs\.release\b/);
        assert.doesNotMatch(releaseType, /signingConfigs\.debug/);

        const releaseSigning = block(gradle, 'android', 'signingConfigs', 'release');
        assert.doesNotMatch(releaseSigning, /debug\.keystore|'android'/);
        for (const property of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
          assert.match(releaseSigning, new RegExp(`upload\\('NORVETH_UPLOAD_${property}'\\)`));
        }
        assert.match(releaseSigning, /findProperty\(name\) \?: System\.getenv\(name\)/);
        // Without a key, a release build stops instead of shipping unsigned.
        const guard = block(gradle, 'gradle\\.taskGraph\\.whenReady');
        assert.match(guard, /android\.signingConfigs\.release\.storeFile == null/);
        assert.match(guard, /throw new GradleException/);
        assert.ok(!existsSync(join(root, 'android')), 'no native project in the repo');
      });

      it('shrinks release code and resources, and builds the ABIs its users need', () => {
        const gradle = read(name, 'app/build.gradle');
        assert.match(
          block(gradle, 'android', 'defaultConfig'),
          /versionCode 1\s+versionName "1\.0\.0"/,
        );
        const properties = read(name, 'gradle.properties');
        assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
        assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
        assert.match(properties, new RegExp(`^reactNativeArchitectures=${profile.abis}$`, 'm'));
        const keep = read(name, 'app/proguard-rules.pro');
        assert.match(keep, /-keep class com\.swmansion\.audioapi\.\*\* \{ \*; \}/);
        assert.match(keep, /-keep class expo\.modules\.notifications\.\*\* \{ \*; \}/);
      });
    });
  }
});
