#!/usr/bin/env node
/**
 * Draws the app's emblem (a green shield with a white rim, a white "V" and a gold open
 * book) and writes the PNG assets under images/. Shapes are signed distance functions,
 * so the edges come out anti-aliased at any size; the PNGs are encoded by pngjs, the emblems
 * the screens draw by UPNG.js in 256 colours (a third smaller, no difference to see).
 *
 *   node scripts/make-images.mjs
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';
import UPNG from 'upng-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---- geometry, in a 1024 × 1024 design space -------------------------------------------

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

function sdRoundBox(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
}

const sdCircle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;

function sdPolygon(x, y, pts) {
  let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2;
  let s = 1;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i += 1) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    const ex = xj - xi;
    const ey = yj - yi;
    const wx = x - xi;
    const wy = y - yi;
    const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
    const bx = wx - ex * t;
    const by = wy - ey * t;
    d = Math.min(d, bx * bx + by * by);
    const c1 = y >= yi;
    const c2 = y < yj;
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * Math.sqrt(d);
}

// Shield: a box with rounded top corners down to y0, then the lower half of a lens made
// of two discs, meeting in a point at the bottom.
const CX = 512;
const TOP = 112;
const Y0 = 420;
const HALF_W = 360;
const TIP = 928;
const LENS_D = ((TIP - Y0) ** 2 / HALF_W - HALF_W) / 2; // centre offset of each disc
const LENS_R = HALF_W + LENS_D;

/** The shield's signed distance, its outline moved `inset` units inwards. */
function sdShield(x, y, inset = 0) {
  const box = Math.max(sdRoundBox(x, y, CX, TOP + 400, HALF_W, 400, 72) + inset, y - Y0);
  const lens =
    Math.max(sdCircle(x, y, CX - LENS_D, Y0, LENS_R), sdCircle(x, y, CX + LENS_D, Y0, LENS_R)) +
    inset;
  return Math.max(Math.min(box, lens), TOP + inset - y);
}

const V = [
  [322, 224],
  [432, 224],
  [512, 478],
  [592, 224],
  [702, 224],
  [564, 612],
  [460, 612],
];

/** Points of a quadratic curve from a to b bent towards c, without its end point. */
function curve(a, c, b, steps = 16) {
  const pts = [];
  for (let k = 0; k < steps; k += 1) {
    const t = k / steps;
    const u = 1 - t;
    pts.push([0, 1].map((i) => u * u * a[i] + 2 * u * t * c[i] + t * t * b[i]));
  }
  return pts;
}

// The open book: two pages whose edges bow up from the outside towards the spine.
const PAGE_L = [
  ...curve([360, 676], [432, 640], [506, 688]),
  ...curve([506, 770], [432, 728], [360, 758]),
];
const PAGE_R = PAGE_L.map(([x, y]) => [1024 - x, y]).reverse();

const RIM = 34;

// ---- colours ---------------------------------------------------------------------------

const WHITE = [255, 255, 255];
const GOLD = [255, 213, 79];
const GREEN_TOP = [67, 160, 71];
const GREEN_BOTTOM = [27, 94, 32];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/** Layers from bottom to top: [signed distance, colour at (x, y)]. */
const emblemLayers = [
  [(x, y) => sdShield(x, y), () => WHITE],
  [
    (x, y) => sdShield(x, y, RIM),
    (x, y) => mix(GREEN_TOP, GREEN_BOTTOM, clamp((y - TOP) / (TIP - TOP), 0, 1)),
  ],
  [(x, y) => sdPolygon(x, y, V), () => WHITE],
  [(x, y) => Math.min(sdPolygon(x, y, PAGE_L), sdPolygon(x, y, PAGE_R)), () => GOLD],
];

// ---- raster ----------------------------------------------------------------------------

/**
 * Renders the emblem into a size × size RGBA image; `scale` is the emblem's share of the
 * image and `background` an optional opaque colour (or a rounded square of it).
 */
function render(size, { scale = 1, background = null, corner = 0 } = {}) {
  const px = new Float64Array(size * size * 4); // premultiplied RGBA in 0..1
  const unit = 1024 / (size * scale); // design units per pixel
  const offset = (1024 - 1024 / scale) / 2;
  const over = (i, rgb, a) => {
    const k = 1 - a;
    px[i] = (rgb[0] / 255) * a + px[i] * k;
    px[i + 1] = (rgb[1] / 255) * a + px[i + 1] * k;
    px[i + 2] = (rgb[2] / 255) * a + px[i + 2] * k;
    px[i + 3] = a + px[i + 3] * k;
  };
  for (let py = 0; py < size; py += 1) {
    for (let pxl = 0; pxl < size; pxl += 1) {
      const i = (py * size + pxl) * 4;
      if (background) {
        const d = sdRoundBox(pxl + 0.5, py + 0.5, size / 2, size / 2, size / 2, size / 2, corner);
        over(i, background, clamp(0.5 - d, 0, 1));
      }
      const x = offset + (pxl + 0.5) * unit;
      const y = offset + (py + 0.5) * unit;
      for (const [sdf, colour] of emblemLayers) {
        const a = clamp(0.5 - sdf(x, y) / unit, 0, 1);
        if (a > 0) over(i, colour(x, y), a);
      }
    }
  }
  const out = Buffer.alloc(size * size * 4);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    out[i + 3] = Math.round(a * 255);
    for (let c = 0; c < 3; c += 1) out[i + c] = a > 0 ? Math.round((px[i + c] / a) * 255) : 0;
  }
  return out;
}

/**
 * The status bar's small icon: the service icon's shape (plugins/withNotificationService.js)
 * in white on nothing, `size` pixels square; Android draws such an icon from its alpha alone.
 */
function renderSmallIcon(size) {
  const require = createRequire(import.meta.url);
  const { SERVICE_ICON_SHAPE } = require('../plugins/withNotificationService.js');
  const unit = 24 / size; // icon units per pixel
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let pxl = 0; pxl < size; pxl += 1) {
      const i = (py * size + pxl) * 4;
      const d = sdPolygon((pxl + 0.5) * unit, (py + 0.5) * unit, SERVICE_ICON_SHAPE);
      const a = clamp(0.5 - d / unit, 0, 1);
      if (a > 0) out.fill(255, i, i + 3);
      out[i + 3] = Math.round(a * 255);
    }
  }
  return out;
}

// ---- PNG -------------------------------------------------------------------------------

/**
 * The RGBA image as a PNG: pngjs with no row filter and zlib's default strategy at level 9,
 * the encoding the images were first written with, so that they come out the same bytes.
 */
function encodePng(size, rgba) {
  return PNG.sync.write(
    { width: size, height: size, data: rgba },
    {
      colorType: 6,
      inputColorType: 6,
      bitDepth: 8,
      filterType: 0,
      deflateLevel: 9,
      deflateStrategy: 0,
    },
  );
}

/**
 * The RGBA image as a PNG of 256 colours with their transparency (UPNG.js's quantiser): the
 * emblems the screens draw, of few colours (a green gradient, white, gold) whose edges blend
 * into nothing. The browser's sign-in page waits for this file before its largest paint.
 */
function encodePalettePng(size, rgba) {
  const pixels = rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + rgba.length);
  return Buffer.from(UPNG.encode([pixels], size, size, 256));
}

// ---- the assets ------------------------------------------------------------------------

const ICON_BACKGROUND = [232, 245, 233];

const assets = [
  // logo of the login and reset screens: one fifth of the screen's height, at most about
  // 500 pixels on a phone, and the browser's largest paint on the sign-in page, so no larger
  ['images/norvik_new.png', 512, { palette: true }],
  // splash image: Android draws it 200 dp wide, 800 pixels on the densest screens
  ['images/splash.png', 1024, {}],
  // logo of the dashboard's drawer
  ['images/norvik_logo.png', 512, { palette: true }],
  // launcher icon: the emblem on an opaque square
  ['images/icon.png', 1024, { scale: 0.8, background: ICON_BACKGROUND }],
  // adaptive icon foreground: the emblem inside the launcher's safe zone
  ['images/adaptive-icon.png', 1024, { scale: 0.6 }],
  // browser tab icon
  ['images/favicon.png', 48, { scale: 0.95 }],
];

for (const [path, size, options] of assets) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const encode = options.palette ? encodePalettePng : encodePng;
  writeFileSync(file, encode(size, render(size, options)));
  console.log(`wrote ${path} (${size}×${size})`);
}

// The alerts' small icon, at the largest size Android asks for (24 dp at 4×); the
// notifications plugin scales it down for the other densities.
const SMALL_ICON = 'images/ic_stat_velmora.png';
writeFileSync(join(root, SMALL_ICON), encodePng(96, renderSmallIcon(96)));
console.log(`wrote ${SMALL_ICON} (96×96)`);
