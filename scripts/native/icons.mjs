#!/usr/bin/env node
// Draws the native projects' launcher icons, splash images and the Android notification icon from the web app's own
// icons (public/icons/icon-512.png and icon-maskable-512.png), so the shells show the same mascot. Run it again after
// changing those icons: `node scripts/native/icons.mjs`. The output is deterministic (the check compares nothing here,
// but a re-run on unchanged icons leaves git clean).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const root = fileURLToPath(new URL('../..', import.meta.url));
const res = `${root}android/app/src/main/res`;
const iosAssets = `${root}ios/App/App/Assets.xcassets`;

/** An image as premultiplied RGBA floats in [0, 1]. */
function read(path) {
  const png = PNG.sync.read(readFileSync(path));
  const data = new Float32Array(png.width * png.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const a = png.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[i + c] = (png.data[i + c] / 255) * a;
    data[i + 3] = a;
  }
  return { width: png.width, height: png.height, data };
}

function write(path, image) {
  // Opaque images are written without an alpha channel (the App Store refuses an icon that has one).
  let opaque = true;
  for (let i = 3; i < image.data.length && opaque; i += 4) opaque = image.data[i] > 0.999;
  const colorType = opaque ? 2 : 6;
  const png = new PNG({ width: image.width, height: image.height });
  for (let i = 0; i < image.data.length; i += 4) {
    const a = image.data[i + 3];
    for (let c = 0; c < 3; c++) png.data[i + c] = a > 0 ? Math.round(Math.min(1, image.data[i + c] / a) * 255) : 0;
    png.data[i + 3] = Math.round(a * 255);
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png, { colorType, deflateLevel: 9 }));
}

// Catmull-Rom cubic; widened by the reduction factor when shrinking so every source pixel counts (no aliasing).
function cubic(x) {
  const t = Math.abs(x);
  if (t < 1) return 1.5 * t ** 3 - 2.5 * t ** 2 + 1;
  if (t < 2) return -0.5 * t ** 3 + 2.5 * t ** 2 - 4 * t + 2;
  return 0;
}

function weights(from, to) {
  const scale = to / from;
  const stretch = Math.max(1, 1 / scale);
  const support = 2 * stretch;
  return Array.from({ length: to }, (_, i) => {
    const centre = (i + 0.5) / scale - 0.5;
    const first = Math.max(0, Math.floor(centre - support));
    const last = Math.min(from - 1, Math.ceil(centre + support));
    const taps = [];
    let sum = 0;
    for (let j = first; j <= last; j++) {
      const w = cubic((j - centre) / stretch);
      if (w !== 0) taps.push([j, w]), (sum += w);
    }
    return taps.map(([j, w]) => [j, w / sum]);
  });
}

function resize(image, width, height) {
  const wx = weights(image.width, width);
  const wy = weights(image.height, height);
  const rows = new Float32Array(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      for (const [j, w] of wx[x]) {
        for (let c = 0; c < 4; c++) rows[(y * width + x) * 4 + c] += image.data[(y * image.width + j) * 4 + c] * w;
      }
    }
  }
  const data = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (const [j, w] of wy[y]) {
      for (let i = 0; i < width * 4; i++) data[y * width * 4 + i] += rows[j * width * 4 + i] * w;
    }
  }
  for (let i = 0; i < data.length; i++) data[i] = Math.min(1, Math.max(0, data[i]));
  return { width, height, data };
}

/** Multiplies the image by a shape's coverage, measured on a 4 x 4 grid in each pixel (smooth edges). */
function mask(image, inside) {
  const data = image.data.slice();
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) hits += inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
      for (let c = 0; c < 4; c++) data[(y * image.width + x) * 4 + c] *= hits / 16;
    }
  }
  return { ...image, data };
}

function roundedSquare(size, radius) {
  return (x, y) => {
    const dx = Math.max(radius - x, x - (size - radius), 0);
    const dy = Math.max(radius - y, y - (size - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

const circle = (size) => (x, y) => (x - size / 2) ** 2 + (y - size / 2) ** 2 <= (size / 2) ** 2;

/** The icon centred on a white page of the given size, its side a share of the page's shorter side. */
function splash(icon, width, height, share) {
  const side = Math.round(Math.min(width, height) * share);
  const small = resize(icon, side, side);
  const data = new Float32Array(width * height * 4).fill(1);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const from = (y * side + x) * 4;
      const to = ((top + y) * width + left + x) * 4;
      const a = small.data[from + 3];
      for (let c = 0; c < 4; c++) data[to + c] = small.data[from + c] + data[to + c] * (1 - a);
    }
  }
  return { width, height, data };
}

/**
 * The status-bar icon Android wants: white on transparent, only its shape counts. The mascot's filled outline
 * (everything the white page around it cannot reach) with its eyes cut out; thin strokes would vanish at 24 dp.
 */
function silhouette(icon) {
  const { width, height, data } = icon;
  const light = (i) => data[i * 4] > 0.75;
  const outside = new Uint8Array(width * height);
  const stack = [];
  for (let x = 0; x < width; x++) stack.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) stack.push(y * width, y * width + width - 1);
  while (stack.length) {
    const i = stack.pop();
    if (outside[i] || !light(i)) continue;
    outside[i] = 1;
    const x = i % width;
    if (x > 0) stack.push(i - 1);
    if (x < width - 1) stack.push(i + 1);
    if (i >= width) stack.push(i - width);
    if (i < width * (height - 1)) stack.push(i + width);
  }
  // The eyes: dark pixels well inside the body (farther than `depth` from the outside), which keeps the outline.
  const depth = Math.round(width * 0.04);
  const near = new Uint8Array(outside);
  for (let step = 0; step < depth; step++) {
    const grown = near.slice();
    for (let i = 0; i < near.length; i++) {
      if (near[i]) continue;
      const x = i % width;
      if ((x > 0 && near[i - 1]) || (x < width - 1 && near[i + 1]) || near[i - width] || near[i + width]) grown[i] = 1;
    }
    near.set(grown);
  }
  const out = new Float32Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const eye = !near[i] && data[i * 4] < 0.25;
    const a = outside[i] || eye ? 0 : 1;
    out.set([a, a, a, a], i * 4);
  }
  return { width, height, data: out };
}

const icon = read(`${root}public/icons/icon-512.png`);
const maskable = read(`${root}public/icons/icon-maskable-512.png`);
const notification = silhouette(icon);

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const legacy = 48 * scale;
  const resized = resize(icon, legacy, legacy);
  // The same corner radius as the web icon's rounded square (112 of 512).
  write(`${res}/mipmap-${density}/ic_launcher.png`, mask(resized, roundedSquare(legacy, (legacy * 112) / 512)));
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, mask(resized, circle(legacy)));
  // Adaptive icon layer (108 dp, the launcher masks it): the maskable icon keeps the mascot in its safe zone.
  write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, resize(maskable, 108 * scale, 108 * scale));
  write(`${res}/drawable-${density}/ic_stat_tanbuluo.png`, resize(notification, 24 * scale, 24 * scale));
}

// Shown by Android before the web view's first paint (portrait only; the bare folder serves as the fallback).
const splashes = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashes)) {
  write(`${res}/${folder}/splash.png`, splash(icon, width, height, 0.5));
}

// iOS: one 1024 px icon (no transparency allowed; the system rounds it) and the launch image.
write(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, resize(icon, 1024, 1024));
const launch = splash(icon, 2732, 2732, 0.3);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${iosAssets}/Splash.imageset/${name}`, launch);
}
