// The Android side, as far as this machine can check it: the Hermes bundle
// compiles, and the generated native project asks for what the app needs.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'norveth-android-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const expo = (args, cwd) =>
  execFileSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    timeout: 240_000,
  });

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true }).map((f) => join(dir, String(f)));
}

describe('android build', () => {
  it('compiles the Hermes bundle', () => {
    const out = join(scratch, 'export');
    expo(['export', '--platform', 'android', '--output-dir', out], root);
    const bundles = filesUnder(out).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1, 'one Hermes bytecode bundle');
    const head = readFileSync(bundles[0]).subarray(0, 8);
    // Hermes bytecode files start with this magic number.
    assert.equal(head.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    assert.ok(statSync(bundles[0]).size > 100_000);
  });

  it('generates a manifest with the package id, vibration and plain-http access only', () => {
    const project = join(scratch, 'project');
    cpSync(root, project, {
      recursive: true,
      filter: (src) => {
        const rel = src.slice(root.length + 1);
        return !/^(node_modules|dist|\.git|\.expo|\.bench|android|ios|test-results)(\/|$)/.test(
          rel,
        );
      },
    });
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    expo(['prebuild', '--platform', 'android', '--no-install'], project);

    const manifest = readFileSync(
      join(project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'dev\.norveth\.portfolio'/);
    assert.match(manifest, /android:usesCleartextTraffic="true"/);

    const granted = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")\/>/g),
    ]
      .map((m) => m[1])
      .sort();
    assert.deepEqual(granted, ['android.permission.INTERNET', 'android.permission.VIBRATE']);
    assert.ok(existsSync(join(project, 'android/app/src/main/res')));
  });
});
