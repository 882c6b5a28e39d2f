// The committed launcher icon, adaptive icon layers, splash image, favicon and
// the web build's icons and link preview are what the generator draws, and
// each keeps the mark where the platform shows it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { PICTURES, picturePath, renderPng } from './generate-icons.mjs';
import { decodePng } from './images.mjs';

const root = resolve(import.meta.dirname, '..');
const load = (file) => decodePng(readFileSync(join(root, file)));

/** The farthest visible pixel from the centre, as a share of the picture's width. */
function reach({ width, height, rgba }) {
  let far = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] === 0) continue;
      far = Math.max(far, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return far / width;
}

function colours({ rgba }) {
  const seen = new Set();
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 255) seen.add((rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]);
  }
  return seen;
}

describe('brand images', () => {
  it('are the generator output, byte for byte', () => {
    for (const picture of PICTURES) {
      const committed = readFileSync(join(root, picturePath(picture)));
      assert.ok(
        renderPng(picture).equals(committed),
        `${picture.file} differs from what scripts/generate-icons.mjs draws: rerun it`,
      );
    }
  });

  it('keep the mark inside what a launcher mask and the splash circle show', () => {
    // An adaptive icon layer is 108 units wide and a mask may keep only the
    // central circle of 66; Android 12's splash shows the central two thirds.
    const cases = [
      ['assets/brand/adaptive-icon.png', 33 / 108],
      ['assets/brand/adaptive-icon-monochrome.png', 33 / 108],
      ['assets/brand/splash-icon.png', 1 / 3],
      // The status bar leaves 2 dp of the notification icon's 24 clear on each side.
      ['assets/brand/notification-icon.png', 10 / 24],
    ];
    for (const [file, limit] of cases) {
      const image = load(file);
      const r = reach(image);
      assert.ok(r > limit * 0.6, `${file}: the mark fills too little (${r.toFixed(3)})`);
      assert.ok(
        r <= limit,
        `${file}: the mark reaches ${r.toFixed(3)} of the width, over ${limit}`,
      );
    }
  });

  it('draw the launcher icon, favicon, web icons and preview opaque on the page black, the themed layer and the notification icon in one colour', () => {
    for (const [file, width, height = width] of [
      ['assets/brand/icon.png', 1024],
      ['assets/brand/favicon.png', 48],
      ['public/apple-touch-icon.png', 180],
      ['public/icon-192.png', 192],
      ['public/icon-512.png', 512],
      ['public/og-image.png', 1200, 630],
    ]) {
      const image = load(file);
      assert.equal(image.width, width, file);
      assert.equal(image.height, height, file);
      assert.ok(
        image.rgba.every((v, i) => i % 4 !== 3 || v === 255),
        `${file} is opaque`,
      );
      assert.deepEqual([...image.rgba.subarray(0, 3)], [2, 2, 2], `${file} corner`);
      assert.ok(colours(image).has(0x3dff8b), `${file} shows the green letter`);
      assert.ok(colours(image).has(0xd4af37), `${file} shows the gold cursor`);
    }
    for (const file of [
      'assets/brand/adaptive-icon-monochrome.png',
      'assets/brand/notification-icon.png',
    ]) {
      const mono = load(file);
      assert.ok(
        mono.rgba.some((v, i) => i % 4 === 3 && v === 255),
        `${file} shows the mark`,
      );
      for (let i = 0; i < mono.rgba.length; i += 4) {
        if (mono.rgba[i + 3] === 0) continue;
        assert.deepEqual([...mono.rgba.subarray(i, i + 3)], [255, 255, 255], `${file} pixel`);
      }
    }
  });
});
