#!/usr/bin/env node
/**
 * Draws the app's mark into the launcher icon, the adaptive icon layers, the
 * splash image, the notification icon and the web favicon (assets/brand/*.png),
 * and into the web build's touch and manifest icons and its 1200 × 630 link
 * preview (public/).
 *
 * The mark is a terminal prompt: a bold green "N" with a gold cursor after
 * it, on the page's #020202. Every picture is listed in PICTURES with its size,
 * background and how much of it the mark fills, so a new size (a touch icon, a
 * link preview) is one more row. Each is drawn from the same shapes with 4 × 4
 * samples per pixel; the faint grid cells behind the launcher icon's mark are
 * placed from a fixed seed, so a rerun writes the same bytes.
 *
 *   node scripts/generate-icons.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng, random } from './images.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND_DIR = 'assets/brand';

export const PAGE_BLACK = [2, 2, 2];
const GREEN = [61, 255, 139];
const GOLD = [212, 175, 55];
const WHITE = [255, 255, 255];

/**
 * The mark's shapes as polygons in mark units (y down): the "N" is two stems
 * and a diagonal band, the cursor a bar on the baseline. Colour roles are
 * resolved per picture, so a one-colour layer reuses the same geometry.
 */
const MARK = [
  {
    role: 'letter',
    points: [
      [0, 0],
      [22, 0],
      [22, 100],
      [0, 100],
    ],
  },
  {
    role: 'letter',
    points: [
      [62, 0],
      [84, 0],
      [84, 100],
      [62, 100],
    ],
  },
  {
    role: 'letter',
    points: [
      [0, 0],
      [25, 0],
      [84, 100],
      [59, 100],
    ],
  },
  {
    role: 'cursor',
    points: [
      [96, 80],
      [134, 80],
      [134, 100],
      [96, 100],
    ],
  },
];

const BRAND_COLOURS = { letter: GREEN, cursor: GOLD };
const ONE_COLOUR = { letter: WHITE, cursor: WHITE };

/**
 * The pictures. `mark` is the share of the picture's shorter side that the
 * mark's diagonal spans: adaptive icon layers keep it inside the 66/108 circle
 * a launcher mask may cut to, and the splash image inside the circle Android 12
 * shows of it, and the manifest's maskable icon inside the 80 % circle a mask
 * keeps. `background` is a colour, 'glow' (the page black lifting towards
 * green behind the mark) or null for a transparent layer. `dir` is the folder
 * under the repo root (assets/brand unless given); public/ is copied into the
 * web build as it is.
 */
export const PICTURES = [
  { file: 'icon.png', width: 1024, height: 1024, background: 'glow', mark: 0.62 },
  { file: 'adaptive-icon.png', width: 1024, height: 1024, background: null, mark: 0.5 },
  {
    file: 'adaptive-icon-monochrome.png',
    width: 1024,
    height: 1024,
    background: null,
    mark: 0.5,
    colours: ONE_COLOUR,
  },
  { file: 'splash-icon.png', width: 1024, height: 1024, background: null, mark: 0.6 },
  // The status bar draws a notification's icon from its alpha alone, at 24 dp (96 px at
  // the densest screens), with 2 dp left clear around it.
  {
    file: 'notification-icon.png',
    width: 96,
    height: 96,
    background: null,
    mark: 0.8,
    colours: ONE_COLOUR,
  },
  { file: 'favicon.png', width: 48, height: 48, background: PAGE_BLACK, mark: 0.9 },
  {
    file: 'apple-touch-icon.png',
    dir: 'public',
    width: 180,
    height: 180,
    background: 'glow',
    mark: 0.62,
  },
  { file: 'icon-192.png', dir: 'public', width: 192, height: 192, background: 'glow', mark: 0.62 },
  { file: 'icon-512.png', dir: 'public', width: 512, height: 512, background: 'glow', mark: 0.5 },
  { file: 'og-image.png', dir: 'public', width: 1200, height: 630, background: 'glow', mark: 0.42 },
];

/** Where a picture is written, from the repo root. */
export const picturePath = (picture) => join(picture.dir ?? BRAND_DIR, picture.file);

const GLOW_SEED = 20240611;

function inside(x, y, points) {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function bounds(shapes) {
  const xs = shapes.flatMap((s) => s.points.map((p) => p[0]));
  const ys = shapes.flatMap((s) => s.points.map((p) => p[1]));
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** Places the mark centred in the picture, its diagonal `share` of the shorter side. */
function placeMark(width, height, share) {
  const b = bounds(MARK);
  const scale = (share * Math.min(width, height)) / Math.hypot(b.x1 - b.x0, b.y1 - b.y0);
  const left = width / 2 - ((b.x1 - b.x0) * scale) / 2;
  const top = height / 2 - ((b.y1 - b.y0) * scale) / 2;
  return {
    left,
    top,
    scale,
    origin: [b.x0, b.y0],
    box: [left, top, left + (b.x1 - b.x0) * scale, top + (b.y1 - b.y0) * scale],
  };
}

/** Draws one picture; returns RGBA values (alpha 0–255). */
export function drawPicture({ width, height, background, mark, colours = BRAND_COLOURS }) {
  const px = new Float32Array(width * height * 4);
  const { left, top, scale, origin, box } = placeMark(width, height, mark);

  if (background === 'glow') {
    const radius = Math.min(width, height) * 0.7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const t = Math.max(0, 1 - Math.hypot(x - width / 2, y - height / 2) / radius) ** 2 * 0.07;
        const i = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) px[i + c] = PAGE_BLACK[c] + (GREEN[c] - PAGE_BLACK[c]) * t;
        px[i + 3] = 255;
      }
    }
    // A few faintly lit cells of a terminal grid 32 cells high, placed from the seed.
    const rand = random(GLOW_SEED);
    const cell = Math.min(width, height) / 32;
    const columns = Math.round(width / cell);
    for (let k = 0; k < (48 * columns) / 32; k++) {
      const cx = Math.floor(rand() * columns) * cell;
      const cy = Math.floor(rand() * 32) * cell;
      const alpha = 0.03 + rand() * 0.05;
      for (let y = Math.ceil(cy + cell * 0.2); y < cy + cell * 0.8; y++) {
        for (let x = Math.ceil(cx + cell * 0.2); x < cx + cell * 0.8; x++) {
          const i = (y * width + x) * 4;
          for (let c = 0; c < 3; c++) px[i + c] += (GREEN[c] - px[i + c]) * alpha;
        }
      }
    }
  } else if (background) {
    for (let i = 0; i < width * height; i++) px.set([...background, 255], i * 4);
  }

  const samples = 4;
  const [bx0, by0, bx1, by1] = box;
  for (let y = Math.max(0, Math.floor(by0)); y < Math.min(height, Math.ceil(by1)); y++) {
    for (let x = Math.max(0, Math.floor(bx0)); x < Math.min(width, Math.ceil(bx1)); x++) {
      const cover = { letter: 0, cursor: 0 };
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const mx = (x + (sx + 0.5) / samples - left) / scale + origin[0];
          const my = (y + (sy + 0.5) / samples - top) / scale + origin[1];
          const shape = MARK.find((s) => inside(mx, my, s.points));
          if (shape) cover[shape.role] += 1 / samples ** 2;
        }
      }
      const i = (y * width + x) * 4;
      for (const role of ['letter', 'cursor']) {
        const a = cover[role];
        if (a === 0) continue;
        // "over" compositing onto whatever is below, transparent or not
        const below = px[i + 3] / 255;
        const out = a + below * (1 - a);
        for (let c = 0; c < 3; c++) {
          px[i + c] = (colours[role][c] * a + px[i + c] * below * (1 - a)) / out;
        }
        px[i + 3] = out * 255;
      }
    }
  }
  return px;
}

/** Draws one picture as PNG bytes, without an alpha channel where it is opaque everywhere. */
export function renderPng(picture) {
  const { width, height, background } = picture;
  const rgba = drawPicture(picture);
  if (!background) return encodePng(width, height, 4, rgba);
  const rgb = new Float32Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
  return encodePng(width, height, 3, rgb);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const picture of PICTURES) {
    const png = renderPng(picture);
    const file = join(ROOT, picturePath(picture));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    process.stdout.write(`${picturePath(picture)} ${(png.length / 1024).toFixed(1)} KB\n`);
  }
}
