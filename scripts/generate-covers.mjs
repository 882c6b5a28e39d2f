#!/usr/bin/env node
/**
 * Draws the nine project cover images into assets/projects/*.png.
 *
 * The covers ship with the app, so a card never waits on (or loses) a remote
 * image host. Each cover is a dark 600 × 240 landscape: a tinted gradient, a
 * faint grid and a small node-and-edge diagram in the project's accent colour,
 * laid out from a fixed seed so a rerun writes the same bytes.
 *
 *   node scripts/generate-covers.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng, random } from './images.mjs';

const WIDTH = 600;
const HEIGHT = 240;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'projects');

/** File name, accent colour (r, g, b) and seed of each cover, in catalogue order. */
const COVERS = [
  ['kasuwa-commerce', [61, 255, 139], 11],
  ['ilehub-realty', [212, 175, 55], 23],
  ['palaver-circles', [97, 218, 251], 37],
  ['esusu-chain', [168, 85, 247], 41],
  ['cowrie-wealth', [212, 175, 55], 53],
  ['nairadesk-fx', [61, 255, 139], 67],
  ['ledgerline-core', [97, 218, 251], 71],
  ['depotone-erp', [255, 170, 0], 83],
  ['fleetpulse', [61, 255, 139], 97],
];

function drawCover([r, g, b], seed) {
  const px = new Float32Array(WIDTH * HEIGHT * 3);
  const rand = random(seed);

  // Background: near-black, lifting towards the accent at the top right.
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = Math.max(0, (x / WIDTH) * 0.7 + (1 - y / HEIGHT) * 0.3 - 0.2) * 0.22;
      const i = (y * WIDTH + x) * 3;
      px[i] = 6 + r * t;
      px[i + 1] = 6 + g * t;
      px[i + 2] = 8 + b * t;
    }
  }

  const blend = (x, y, alpha, colour = [r, g, b]) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT || alpha <= 0) return;
    const i = (y * WIDTH + x) * 3;
    const a = Math.min(1, alpha);
    px[i] += (colour[0] - px[i]) * a;
    px[i + 1] += (colour[1] - px[i + 1]) * a;
    px[i + 2] += (colour[2] - px[i + 2]) * a;
  };

  // Faint grid every 24 units.
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (x % 24 === 0 || y % 24 === 0) blend(x, y, 0.07);
    }
  }

  // Bar chart along the bottom left.
  const bars = 9;
  for (let k = 0; k < bars; k++) {
    const h = 20 + Math.floor(rand() * 70);
    const x0 = 28 + k * 18;
    for (let y = HEIGHT - 24 - h; y < HEIGHT - 24; y++) {
      for (let x = x0; x < x0 + 11; x++) blend(x, y, 0.35);
    }
  }

  // Node-and-edge diagram on the right.
  const nodes = Array.from({ length: 7 }, () => ({
    x: 260 + rand() * 300,
    y: 30 + rand() * 180,
    radius: 5 + rand() * 7,
  }));
  const line = (a, c) => {
    const steps = Math.ceil(Math.hypot(c.x - a.x, c.y - a.y));
    for (let s = 0; s <= steps; s++) {
      const x = a.x + ((c.x - a.x) * s) / steps;
      const y = a.y + ((c.y - a.y) * s) / steps;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const d = Math.hypot(Math.round(x) + dx - x, Math.round(y) + dy - y);
          blend(Math.round(x) + dx, Math.round(y) + dy, Math.max(0, 1 - d) * 0.45);
        }
      }
    }
  };
  for (let k = 1; k < nodes.length; k++) {
    line(nodes[k - 1], nodes[k]);
    if (k > 2 && k % 2 === 1) line(nodes[k], nodes[k - 3]);
  }
  for (const n of nodes) {
    const reach = Math.ceil(n.radius + 2);
    for (let y = Math.floor(n.y - reach); y <= n.y + reach; y++) {
      for (let x = Math.floor(n.x - reach); x <= n.x + reach; x++) {
        const d = Math.hypot(x - n.x, y - n.y);
        blend(x, y, Math.min(1, n.radius + 0.5 - d) * 0.9);
        if (d < n.radius - 3) blend(x, y, 0.85, [12, 12, 12]);
      }
    }
  }

  return px;
}

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, accent, seed] of COVERS) {
  const png = encodePng(WIDTH, HEIGHT, 3, drawCover(accent, seed));
  writeFileSync(join(OUT_DIR, `${name}.png`), png);
  process.stdout.write(`${name}.png ${(png.length / 1024).toFixed(1)} KB\n`);
}
