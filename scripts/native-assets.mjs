// Makes the launcher icons, launch images and web app icons from the app's own
// public/static/img/icon.png (1024², opaque) and splash.png (2732², opaque), resized in a canvas
// of headless Chromium:
//
//   node scripts/native-assets.mjs
//
// Uses the system Chromium (CHROMIUM_PATH overrides); never downloads a browser.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { repackPng } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const img = join(root, 'public', 'static', 'img');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const xcassets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

// shape: 'square' full bleed; 'rounded' and 'circle' leave transparent corners; 'adaptive' puts
// the icon in the 72/108 part an adaptive launcher icon shows and continues its edges outwards,
// so that masks and parallax never reveal a border.
const outputs = [];
const density = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(density)) {
  const dir = join(res, `mipmap-${name}`);
  outputs.push(
    { file: join(dir, 'ic_launcher.png'), src: 'icon', size: 48 * scale, shape: 'rounded' },
    { file: join(dir, 'ic_launcher_round.png'), src: 'icon', size: 48 * scale, shape: 'circle' },
    { file: join(dir, 'ic_launcher_foreground.png'), src: 'icon', size: 108 * scale, shape: 'adaptive', opaque: true },
  );
}
// Launch images at the sizes of Capacitor's template; the splash is centred, so cropping keeps it.
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(splashSizes)) {
  outputs.push(
    { file: join(res, `drawable-port-${name}`, 'splash.png'), src: 'splash', width: w, height: h, opaque: true },
    { file: join(res, `drawable-land-${name}`, 'splash.png'), src: 'splash', width: h, height: w, opaque: true },
  );
}
outputs.push(
  { file: join(res, 'drawable', 'splash.png'), src: 'splash', width: 480, height: 320, opaque: true },
  // The store rejects app icons with an alpha channel.
  { file: join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), src: 'icon', size: 1024, opaque: true },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) => ({
    file: join(xcassets, 'Splash.imageset', f),
    src: 'splash',
    size: 2732,
    opaque: true,
  })),
  { file: join(img, 'icon-192.png'), src: 'icon', size: 192, shape: 'rounded' },
  { file: join(img, 'icon-512.png'), src: 'icon', size: 512, shape: 'rounded' },
  // Maskable icons keep what matters in the central 80 %, which the hat does.
  { file: join(img, 'icon-maskable-512.png'), src: 'icon', size: 512, opaque: true },
  // iOS fills transparency with black and rounds the corners itself.
  { file: join(img, 'apple-touch-icon.png'), src: 'icon', size: 180, opaque: true },
);

const dataUrl = (file) => `data:image/png;base64,${readFileSync(join(img, file)).toString('base64')}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8">');
  await page.evaluate(
    async ({ icon, splash }) => {
      const load = async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return image;
      };
      window.sources = { icon: await load(icon), splash: await load(splash) };
    },
    { icon: dataUrl('icon.png'), splash: dataUrl('splash.png') },
  );
  for (const o of outputs) {
    const width = o.width ?? o.size;
    const height = o.height ?? o.size;
    const url = await page.evaluate(
      ({ src, width, height, shape }) => {
        const image = window.sources[src];
        const canvas = Object.assign(document.createElement('canvas'), { width, height });
        const ctx = canvas.getContext('2d');
        ctx.imageSmoothingQuality = 'high';
        const iw = image.naturalWidth;
        const ih = image.naturalHeight;
        if (shape === 'adaptive') {
          // 3×3 slices: the icon in the middle, its outermost rows and columns stretched around it.
          const inner = Math.round((width * 72) / 108);
          const m = (width - inner) / 2;
          const sx = [
            [0, 1],
            [0, iw],
            [iw - 1, 1],
          ];
          const sy = [
            [0, 1],
            [0, ih],
            [ih - 1, 1],
          ];
          const d = [0, m, m + inner, width];
          for (let i = 0; i < 3; i++) {
            for (let j = 0; j < 3; j++) {
              ctx.drawImage(image, sx[i][0], sy[j][0], sx[i][1], sy[j][1], d[i], d[j], d[i + 1] - d[i], d[j + 1] - d[j]);
            }
          }
        } else {
          if (shape === 'rounded' || shape === 'circle') {
            // Legacy launcher keylines: a 44/48 body with rounded corners, or a 44/48 disc.
            const inset = (width * 2) / 48;
            const side = width - 2 * inset;
            ctx.beginPath();
            if (shape === 'circle') ctx.arc(width / 2, height / 2, side / 2, 0, 2 * Math.PI);
            else ctx.roundRect(inset, inset, side, side, (width * 8) / 48);
            ctx.clip();
          }
          // Cover: scale to fill and crop the overflow evenly.
          const scale = Math.max(width / iw, height / ih);
          const cw = width / scale;
          const ch = height / scale;
          ctx.drawImage(image, (iw - cw) / 2, (ih - ch) / 2, cw, ch, 0, 0, width, height);
        }
        return canvas.toDataURL('image/png');
      },
      { src: o.src, width, height, shape: o.shape ?? 'square' },
    );
    const png = repackPng(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'), Boolean(o.opaque));
    writeFileSync(o.file, png);
    console.log(`${o.file.slice(root.length + 1).padEnd(72)} ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
