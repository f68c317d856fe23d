#!/usr/bin/env node
// Makes the Android icons from the logo (assets/images/zanto-logo.png):
// - adaptive-icon.png, the adaptive icon's foreground: the whole logo, scaled into the safe zone
//   (the centred circle of 66 of the layer's 108 units that every launcher's mask keeps);
// - notification-icon.png, the status bar's small icon: the logo's white mark alone, white on
//   transparent (Android draws small icons from their alpha only).
// Usage: node scripts/make-icons.mjs (then commit the images)
import { Buffer } from 'node:buffer';
import path from 'node:path';

import { pixel, readPng, writePng } from './lib/png.mjs';

const images = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'assets/images');

const ADAPTIVE_SIZE = 432;
const SAFE_ZONE_RADIUS = (ADAPTIVE_SIZE * 33) / 108;
const NOTIFICATION_SIZE = 96;
const NOTIFICATION_MARK = 80;

function blank(width, height) {
  return { width, height, data: Buffer.alloc(width * height * 4) };
}

/**
 * `source`'s rectangle (sx, sy, sw, sh) drawn into `target` at (tx, ty) with the size tw x th,
 * each target pixel the average of the source pixels its area covers (alpha-weighted).
 */
function drawScaled(source, [sx, sy, sw, sh], target, [tx, ty, tw, th]) {
  const steps = 4;
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < steps; j++) {
        for (let i = 0; i < steps; i++) {
          const px = Math.floor(sx + ((x + (i + 0.5) / steps) * sw) / tw);
          const py = Math.floor(sy + ((y + (j + 0.5) / steps) * sh) / th);
          const [pr, pg, pb, pa] = pixel(
            source,
            Math.min(px, source.width - 1),
            Math.min(py, source.height - 1),
          );
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      }
      const at = ((ty + y) * target.width + tx + x) * 4;
      if (a > 0) target.data.set([r / a, g / a, b / a, a / (steps * steps)].map(Math.round), at);
    }
  }
}

function farthestOpaque(image) {
  let far = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (pixel(image, x, y)[3] > 0) {
        far = Math.max(far, Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2));
      }
    }
  }
  return far;
}

const logo = readPng(path.join(images, 'zanto-logo.png'));

// The foreground: the logo as large as the safe zone allows, a pixel of margin kept.
const scale = (SAFE_ZONE_RADIUS - 1) / farthestOpaque(logo);
const drawn = Math.floor(logo.width * scale);
const foreground = blank(ADAPTIVE_SIZE, ADAPTIVE_SIZE);
const offset = Math.floor((ADAPTIVE_SIZE - drawn) / 2);
drawScaled(logo, [0, 0, logo.width, logo.height], foreground, [offset, offset, drawn, drawn]);
writePng(path.join(images, 'adaptive-icon.png'), foreground);

// The small icon: the white of the mark as alpha, cut to the mark's box and centred.
const mark = blank(logo.width, logo.height);
let [minX, minY, maxX, maxY] = [logo.width, logo.height, 0, 0];
for (let y = 0; y < logo.height; y++) {
  for (let x = 0; x < logo.width; x++) {
    const [r, g, b, a] = pixel(logo, x, y);
    const whiteness = Math.max(0, Math.min(1, (Math.min(r, g, b) - 200) / 55));
    const alpha = Math.round(whiteness * a);
    if (alpha === 0) continue;
    mark.data.set([255, 255, 255, alpha], (y * logo.width + x) * 4);
    [minX, minY, maxX, maxY] = [
      Math.min(minX, x),
      Math.min(minY, y),
      Math.max(maxX, x),
      Math.max(maxY, y),
    ];
  }
}
const side = Math.max(maxX - minX, maxY - minY) + 1;
const box = [
  minX - (side - (maxX - minX + 1)) / 2,
  minY - (side - (maxY - minY + 1)) / 2,
  side,
  side,
];
const icon = blank(NOTIFICATION_SIZE, NOTIFICATION_SIZE);
const at = (NOTIFICATION_SIZE - NOTIFICATION_MARK) / 2;
drawScaled(mark, box, icon, [at, at, NOTIFICATION_MARK, NOTIFICATION_MARK]);
for (let i = 0; i < icon.data.length; i += 4) icon.data.set([255, 255, 255], i);
writePng(path.join(images, 'notification-icon.png'), icon);

console.log(`adaptive-icon.png: the logo at ${drawn} px in ${ADAPTIVE_SIZE} px`);
console.log(
  `notification-icon.png: the mark at ${NOTIFICATION_MARK} px in ${NOTIFICATION_SIZE} px`,
);
