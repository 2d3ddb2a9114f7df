// Renders the app's bitmap assets from hand-written inline SVG with headless
// Chromium, so the images can be regenerated and tweaked without a design tool.
//
//   node scripts/make-images.mjs               every image
//   node scripts/make-images.mjs favicon.png   only the ones named
//
// Uses the system Chromium (CHROMIUM_PATH overrides); never downloads a browser.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { repackPng } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'static', 'img');

const GREY = '#7a7e83';
const BLUE = '#0faeff';
const CHEVRON = '#c8c9cc';

// The logo's two characters need a CJK font; without one the logo is drawn
// as the emblem alone rather than with tofu boxes.
function findCjkFont() {
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    const first = out
      .split('\n')
      .map((l) => l.split(',')[0].trim())
      .find(Boolean);
    return first || null;
  } catch {
    return null;
  }
}

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// Tab-bar glyphs share one line style so the grey and blue states differ only in colour.
const line = (c) => `fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;

const contactsIcon = (c) =>
  svg(
    48,
    48,
    `<rect x="8" y="5" width="29" height="38" rx="4.5" ${line(c)}/>
     <rect x="37" y="11" width="4.5" height="6" rx="1.8" fill="${c}"/>
     <rect x="37" y="21" width="4.5" height="6" rx="1.8" fill="${c}"/>
     <rect x="37" y="31" width="4.5" height="6" rx="1.8" fill="${c}"/>
     <circle cx="22.5" cy="19" r="5" fill="${c}"/>
     <path d="M13.5 34.5c0-5 4-8.5 9-8.5s9 3.5 9 8.5z" fill="${c}"/>`,
  );

const homeIcon = (c) =>
  svg(
    48,
    48,
    `<path d="M5.5 22.5 24 7l18.5 15.5" ${line(c)}/>
     <path d="M11 19v19a3 3 0 0 0 3 3h20a3 3 0 0 0 3-3V19" ${line(c)}/>
     <path d="M20 41V31.5a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2V41" ${line(c)}/>`,
  );

const userIcon = (c) =>
  svg(
    48,
    48,
    `<circle cx="24" cy="15.5" r="8" ${line(c)}/>
     <path d="M8.5 42c0-8.5 7-14 15.5-14s15.5 5.5 15.5 14" ${line(c)}/>`,
  );

const projectIcon = () =>
  svg(
    48,
    48,
    `<rect x="9" y="8" width="30" height="36" rx="4.5" fill="#ff9a2e"/>
     <rect x="16.5" y="4" width="15" height="9" rx="3" fill="#e6780f"/>
     <rect x="15.5" y="20" width="17" height="3.2" rx="1.6" fill="#fff"/>
     <rect x="15.5" y="27" width="17" height="3.2" rx="1.6" fill="#fff"/>
     <rect x="15.5" y="34" width="10" height="3.2" rx="1.6" fill="#fff"/>`,
  );

const lockIcon = () =>
  svg(
    48,
    48,
    `<path d="M16 22v-6a8 8 0 0 1 16 0v6" fill="none" stroke="#2f9bf0" stroke-width="4" stroke-linecap="round"/>
     <rect x="10.5" y="21" width="27" height="22" rx="4.5" fill="#2f9bf0"/>
     <circle cx="24" cy="30" r="3.2" fill="#fff"/>
     <rect x="22.4" y="30" width="3.2" height="7" rx="1.6" fill="#fff"/>`,
  );

const signOutIcon = () =>
  svg(
    48,
    48,
    `<path d="M33 15.3A14 14 0 1 1 15 15.3" fill="none" stroke="#f56c6c" stroke-width="4" stroke-linecap="round"/>
     <path d="M24 7v17" fill="none" stroke="#f56c6c" stroke-width="4" stroke-linecap="round"/>`,
  );

const chevron = () =>
  svg(
    32,
    32,
    `<path d="M12.5 8 20.5 16l-8 8" fill="none" stroke="${CHEVRON}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

// Hard hat drawn on a 240 grid; its bounding box is centred at (120, cy). Ridge lines take the
// background colour so the hat reads as a helmet, not a plain dome.
const hardHat = (cy, ridge) => {
  const t = cy - 108;
  return `<g transform="translate(0 ${t})">
    <path d="M66 130C66 94 89 70 120 70s54 24 54 60z" fill="#fff"/>
    <path d="M109 74v52M131 74v52" stroke="${ridge}" stroke-width="5" stroke-linecap="round" opacity=".55"/>
    <rect x="48" y="128" width="144" height="18" rx="9" fill="#fff"/>
  </g>`;
};

const logoGradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#3cc0ff"/><stop offset="1" stop-color="#0a74d8"/>
   </linearGradient>`;

function logoBody(font) {
  const text = font
    ? `<text x="120" y="196" text-anchor="middle" font-family="'${font}'" font-size="46" font-weight="700" fill="#fff" letter-spacing="6">监理</text>`
    : '';
  // With text the hat moves up to leave room for the characters.
  const hat = hardHat(font ? 92 : 120, '#1a8ee6');
  return `<defs>${logoGradient('lg')}</defs><rect width="240" height="240" rx="54" fill="url(#lg)"/>${hat}${text}`;
}

const logo = (font) => svg(240, 240, logoBody(font));

// Full-bleed square: the native shells apply their own corner mask.
const appIcon = () =>
  svg(
    1024,
    1024,
    `<defs>${logoGradient('ig')}</defs>
     <rect width="240" height="240" fill="url(#ig)"/>
     <g transform="translate(120 120) scale(.92) translate(-120 -120)">${hardHat(120, '#1a8ee6')}</g>`,
    '0 0 240 240',
  );

function splash(font) {
  const s = 2732;
  const l = s / 4;
  const o = (s - l) / 2;
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="#fff"/><g transform="translate(${o} ${o}) scale(${l / 240})">${logoBody(font)}</g>`,
  );
}

// Building heights and widths are fixed so the banner is reproducible.
function banner() {
  const W = 750;
  const H = 300;
  const back = [
    [0, 60, 150],
    [55, 45, 120],
    [95, 70, 175],
    [160, 50, 135],
    [205, 80, 160],
    [280, 55, 195],
    [330, 65, 140],
    [390, 45, 170],
    [430, 75, 125],
    [500, 60, 185],
    [555, 50, 150],
    [600, 70, 130],
    [665, 85, 165],
  ];
  const front = [
    [20, 70, 95],
    [85, 55, 130],
    [135, 75, 80],
    [205, 60, 115],
    [260, 90, 70],
    [345, 55, 140],
    [395, 80, 100],
    [470, 60, 120],
    [525, 70, 85],
    [590, 60, 110],
    [645, 105, 75],
  ];
  // Opacity sits on the group so overlapping blocks merge into one silhouette.
  const blocks = (list, opacity) =>
    `<g fill="#fff" opacity="${opacity}">${list
      .map(([x, w, h]) => `<rect x="${x}" y="${H - h}" width="${w}" height="${h}"/>`)
      .join('')}</g>`;
  // A few rows of lit windows on the front buildings, sparse to stay light.
  const windows = front
    .filter((_, i) => i % 2 === 1)
    .map(([x, w, h]) => {
      let out = '';
      for (let y = H - h + 14; y < H - 16; y += 18) {
        for (let wx = x + 10; wx + 8 <= x + w - 8; wx += 16) {
          out += `<rect x="${wx}" y="${y}" width="7" height="8" fill="#fff" opacity=".22"/>`;
        }
      }
      return out;
    })
    .join('');
  const crane = `<g fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round" opacity=".5">
      <path d="M560 300V62M576 300V62"/>
      <path d="M560 90l16 20-16 20 16 20-16 20 16 20-16 20 16 20-16 20 16 20-16 20"/>
      <path d="M500 62H720M500 74H720"/>
      <path d="M520 62l48-30 48 30M568 32v30"/>
      <path d="M690 74v62"/>
    </g>
    <g fill="#fff" opacity=".5">
      <rect x="500" y="74" width="26" height="16"/>
      <rect x="576" y="74" width="18" height="14"/>
      <rect x="676" y="136" width="28" height="18"/>
    </g>`;
  return svg(
    W,
    H,
    `<defs>
       <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="#5cc2ff"/><stop offset=".55" stop-color="#2b8ff0"/><stop offset="1" stop-color="#1a6fd6"/>
       </linearGradient>
       <radialGradient id="glow" cx=".5" cy=".5" r=".5">
         <stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
       </radialGradient>
     </defs>
     <rect width="${W}" height="${H}" fill="url(#sky)"/>
     <circle cx="150" cy="70" r="140" fill="url(#glow)"/>
     ${blocks(back, 0.12)}
     ${crane}
     ${blocks(front, 0.2)}
     ${windows}`,
  );
}

const font = findCjkFont();

// size = CSS px; scale = device pixel ratio of the output.
const assets = [
  { file: 'phone1.png', size: 48, scale: 2, svg: contactsIcon(GREY) },
  { file: 'phone2.png', size: 48, scale: 2, svg: contactsIcon(BLUE) },
  { file: 'home.png', size: 48, scale: 2, svg: homeIcon(GREY) },
  { file: 'homeHL.png', size: 48, scale: 2, svg: homeIcon(BLUE) },
  { file: 'user.png', size: 48, scale: 2, svg: userIcon(GREY) },
  { file: 'userHL.png', size: 48, scale: 2, svg: userIcon(BLUE) },
  { file: 'xiangmu.png', size: 48, scale: 2, svg: projectIcon() },
  { file: 'suo.png', size: 48, scale: 2, svg: lockIcon() },
  { file: 'loginout.png', size: 48, scale: 2, svg: signOutIcon() },
  { file: 'right.png', size: 32, scale: 2, svg: chevron() },
  { file: 'logo.png', size: 240, scale: 2, svg: logo(font) },
  // The browser fetches its tab icon beside the first screen: a few hundred bytes, not the logo.
  { file: 'favicon.png', size: 32, scale: 1, svg: svg(32, 32, logoBody(font), '0 0 240 240') },
  { file: 'blue.jpg', width: 750, height: 300, scale: 1, svg: banner(), jpeg: 68 },
  { file: 'icon.png', size: 1024, scale: 1, svg: appIcon(), opaque: true },
  { file: 'splash.png', size: 2732, scale: 1, svg: splash(font), opaque: true },
];

const only = process.argv.slice(2);
const wanted = only.length > 0 ? assets.filter((a) => only.includes(a.file)) : assets;
if (wanted.length < only.length) throw new Error(`unknown image among: ${only.join(', ')}`);

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const contexts = new Map();
  for (const a of wanted) {
    const width = a.width ?? a.size;
    const height = a.height ?? a.size;
    if (!contexts.has(a.scale)) contexts.set(a.scale, await browser.newContext({ deviceScaleFactor: a.scale }));
    const page = await contexts.get(a.scale).newPage();
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}#a{width:${width}px;height:${height}px}#a svg{display:block}</style><div id="a">${a.svg}</div>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const el = page.locator('#a');
    let buf = a.jpeg
      ? await el.screenshot({ type: 'jpeg', quality: a.jpeg })
      : await el.screenshot({ type: 'png', omitBackground: !a.opaque });
    if (!a.jpeg) buf = repackPng(buf, a.opaque);
    const path = join(outDir, a.file);
    writeFileSync(path, buf);
    await page.close();
    console.log(`${a.file.padEnd(13)} ${width * a.scale}x${height * a.scale}  ${(statSync(path).size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
console.log(font ? `CJK font: ${font}` : 'No CJK font found: logo drawn without the characters.');
