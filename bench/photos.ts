import type { Browser, Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../server/demo';
import { needs, phoneContext, signInAgreed, topPage } from './browser';
import { kb, ms, seconds, verdict, type RowResult } from './report';
import { startServer, throttledLink, type BenchServer } from './servers';

const COUNT = 9;
const WIDTH = 4000;
const HEIGHT = 3000;
const MIN_BYTES = 3 * 1024 * 1024;
const MAX_BYTES = 5 * 1024 * 1024;
/** The shared uplink: 4 Mbit/s, a weak mobile uplink. */
const UPLINK_BYTES_PER_SECOND = 512 * 1024;
/** A building site's uplink, with smaller photos so that a run stays within minutes. */
const SITE_UPLINK_BYTES_PER_SECOND = 20 * 1024;
const SITE = { width: 1600, height: 1200, amp: 1.5, coarse: 5 };
/** A link that comes and goes: the phone goes offline for DOWN_MS after each UP_MS. */
const FLAKY = { upMs: 8000, downMs: 4000 };
const UPLOAD_TIMEOUT_MS = 150_000;
const SITE_TIMEOUT_MS = 400_000;
const BUDGET = { sentPercent: 15, longEdge: 1920, longTask: 50, pickToStored: 1.1 };

const MILESTONE = '厂外管网铺设';
/** Three open tasks of the demo project's milestone led by the employee: one per run. */
const TASKS = { fast: '检查井砌筑质量巡查', site: 'DN1200污水主管顶管施工旁站', flaky: '管道闭水试验见证' } as const;

/*
 * Page-side scripts are plain source text: the bench's own functions, once compiled, refer to
 * helpers that exist only in Node, so they cannot be handed to the page as they are.
 */

/**
 * One noise-rich photo as a data: address: gradients and blocks under fine per-pixel noise of `amp`
 * and coarser 4×4-pixel noise of `coarse`, so that detail survives scaling down as in a real photo.
 */
const DRAW_PHOTO = `async ({ width, height, amp, coarse, seed }) => {
  let s = seed >>> 0;
  const rnd = () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 4294967296; };
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, 'hsl(' + rnd() * 360 + ',40%,60%)');
  grad.addColorStop(1, 'hsl(' + rnd() * 360 + ',40%,35%)');
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    g.fillStyle = 'hsla(' + rnd() * 360 + ',50%,' + (30 + rnd() * 50) + '%,0.7)';
    g.fillRect(rnd() * width, rnd() * height, rnd() * 1200, rnd() * 900);
  }
  const image = g.getImageData(0, 0, width, height);
  const d = image.data;
  const B = 4;
  const bw = Math.ceil(width / B);
  const blocks = new Float32Array(bw * Math.ceil(height / B));
  for (let i = 0; i < blocks.length; i++) blocks[i] = (rnd() - 0.5) * coarse;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const n = (rnd() - 0.5) * amp + blocks[((y / B) | 0) * bw + ((x / B) | 0)];
      d[i] += n;
      d[i + 1] += n + (rnd() - 0.5) * amp * 0.5;
      d[i + 2] += n;
    }
  }
  g.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return await new Promise((resolve) => { const r = new FileReader(); r.onload = () => resolve(r.result); r.readAsDataURL(blob); });
}`;

/** Long main-thread tasks (50 ms and more) as [start, duration], from the page's start. */
const WATCH_LONG_TASKS = `window.__benchLongTasks = [];
try {
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchLongTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
} catch (e) { /* no long task timing: nothing is recorded */ }`;

/** Nine small site photos (1600×1200, little noise), drawn in Chromium. */
async function generateSitePhotos(browser: Browser, dir: string): Promise<string[]> {
  const page = await browser.newPage();
  try {
    const paths: string[] = [];
    for (let i = 0; i < COUNT; i += 1) {
      const args = JSON.stringify({ ...SITE, seed: 5000 + i * 11 });
      const dataUrl = (await page.evaluate(`(${DRAW_PHOTO})(${args})`)) as string;
      const path = join(dir, `small-${i + 1}.jpg`);
      await writeFile(path, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      paths.push(path);
    }
    return paths;
  } finally {
    await page.close();
  }
}

/** Nine 4000×3000 JPEGs of 3 to 5 MB, drawn in Chromium; the noise is adjusted until each is in range. */
async function generatePhotos(browser: Browser, dir: string): Promise<string[]> {
  const page = await browser.newPage();
  const paths: string[] = [];
  try {
    for (let i = 0; i < COUNT; i += 1) {
      let amp = 6 + (i % 3);
      let coarse = 20 + (i % 4) * 3;
      let bytes = Buffer.alloc(0);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const args = JSON.stringify({ width: WIDTH, height: HEIGHT, amp, coarse, seed: 1000 + i * 7 + attempt });
        const dataUrl = (await page.evaluate(`(${DRAW_PHOTO})(${args})`)) as string;
        bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
        const scale = bytes.length < MIN_BYTES * 1.05 ? 1.3 : bytes.length > MAX_BYTES * 0.95 ? 0.8 : 1;
        if (scale === 1) break;
        amp *= scale;
        coarse *= scale;
      }
      if (bytes.length < MIN_BYTES || bytes.length > MAX_BYTES)
        throw new Error(`generated photo ${i + 1} is ${kb(bytes.length)}, not 3 to 5 MB`);
      const path = join(dir, `site-${i + 1}.jpg`);
      await writeFile(path, bytes);
      paths.push(path);
    }
  } finally {
    await page.close();
  }
  return paths;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start marker, then hops from segment to segment. Each begins with 0xff, a
  // marker byte and a big-endian length.
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // Markers 0xc0 to 0xcf are frame headers except these three, which carry Huffman tables, a
    // reserved extension and arithmetic coding settings. In a frame header one precision byte
    // follows the length, hence height at offset 5 and width at 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 leads
    // to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  // No frame header found, or the bytes are no JPEG; the caller turns this into an infinite edge,
  // which misses the budget.
  return null;
}

/** Every file the server stored so far, without uploads still in progress. */
async function storedFiles(dir: string): Promise<string[]> {
  const files: string[] = [];
  async function walk(at: string): Promise<void> {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      // Applies to folders as well: one whose name starts with a dot is not entered.
      if (entry.name.startsWith('.')) continue;
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else files.push(path);
    }
  }
  await walk(dir);
  return files;
}

const grid = (page: Page) => topPage(page).getByRole('list', { name: '照片' });
/**
 * Unsent and stored tiles differ by the verb in their accessible name. This pattern has no end
 * anchor, so text after the photo's number still matches.
 */
const unsent = (page: Page) => grid(page).getByRole('button', { name: /^预览第\d+张照片/ });
const stored = (page: Page) => grid(page).getByRole('button', { name: /^查看第\d+张照片$/ });
/**
 * Without the exact match, the picker button, whose name begins with the same words, would be
 * found too.
 */
const uploadButton = (page: Page) => topPage(page).getByRole('button', { name: '上传图片', exact: true });

/** Signs the employee in and walks to the task-completion screen of a task, as a user would. */
async function openTask(page: Page, taskName: string): Promise<void> {
  const employee = DEMO.account('common');
  await page.goto('/');
  await signInAgreed(page, employee.loginName, employee.password);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
  await needs(topPage(page).getByRole('button', { name: '我的项目' }), 'personal centre');
  await topPage(page).getByRole('button', { name: '我的项目' }).click();
  await needs(topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }), 'my projects');
  // The project name can match several buttons, and a click on an ambiguous locator throws, so the
  // first is taken.
  await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
  await needs(topPage(page).getByRole('button', { name: MILESTONE }), 'milestones');
  await topPage(page).getByRole('button', { name: MILESTONE }).click();
  const finish = topPage(page).locator('.task', { hasText: taskName }).getByRole('button', { name: '完成任务' });
  await needs(finish, 'task list of a milestone');
  await finish.click();
  await needs(topPage(page).locator('[data-page="pages/user/xiangmu/milestone/photo/photo"]'), 'task-completion screen');
  await needs(grid(page).getByRole('button', { name: '上传图片：选择照片' }), 'photo uploader');
}

async function pick(page: Page, files: string[]): Promise<void> {
  // Listening starts before the click, and is awaited after it, so that the event cannot fire
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await grid(page).getByRole('button', { name: '上传图片：选择照片' }).click();
  await (await chooser).setFiles(files);
}

async function waitCount(what: ReturnType<typeof stored>, count: number, timeout: number): Promise<void> {
  // Indexes count from zero, so the ninth tile is nth(8). This waits for at least that many tiles,
  // not exactly that many; count must be 1 or more.
  await what.nth(count - 1).waitFor({ state: 'attached', timeout });
}

/**
 * The page's own clock, which long task entries use as well; Date.now() in Node could not be
 * compared with them.
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Notes in the page the frame that first shows `count` photos as stored (window.__benchStoredAt,
 * page time). Playwright's own wait polls at up to 500 ms once its first retries are spent, which
 * would add up to half a second to the photos' time.
 */
const WATCH_STORED = `(count) => {
  window.__benchStoredAt = null;
  const storedTiles = () => {
    const layers = document.querySelectorAll('.stack > .layer:not(.layer--covered)');
    const top = layers[layers.length - 1];
    if (!top) return 0;
    return [...top.querySelectorAll('ul[aria-label="照片"] button')].filter((b) => /^查看第\\d+张照片$/.test(b.getAttribute('aria-label') || '')).length;
  };
  const observer = new MutationObserver(() => {
    if (storedTiles() < count) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__benchStoredAt = performance.now(); });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
}`;

async function longTasksBetween(page: Page, from: number, to: number): Promise<number> {
  const tasks = (await page.evaluate('window.__benchLongTasks')) as Array<[number, number]>;
  // Counts a task that merely overlaps the window, at its full length: for 1000 to 2000, one
  // starting at 980 and lasting 60 ms ends at 1040 and counts as 60. The leading 0 is the result
  // when none overlaps.
  return Math.max(0, ...tasks.filter(([start, duration]) => start + duration >= from && start <= to).map(([, duration]) => duration));
}

interface Run {
  wallMs: number;
  /** Longest main-thread task while the picked photos were being scaled. */
  longestTaskMs: number;
}

/**
 * Nine picked, "上传图片" tapped as soon as the first tile stands: each photo goes as it is scaled.
 * Wall time from the pick to the last photo shown as stored.
 */
async function pickAndSend(page: Page, photos: string[]): Promise<Run> {
  const chooser = page.waitForEvent('filechooser');
  await grid(page).getByRole('button', { name: '上传图片：选择照片' }).click();
  const files = await chooser;
  await page.evaluate(`(${WATCH_STORED})(${photos.length})`);
  // The pick is the moment the chosen files reach the app; the system's chooser before it is not the app's time.
  const from = await pageNow(page);
  await files.setFiles(photos);
  await waitCount(unsent(page), 1, 60_000);
  await uploadButton(page).click();
  await grid(page)
    .locator('img')
    .nth(photos.length - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
  const scaled = await pageNow(page);
  await waitCount(stored(page), photos.length, UPLOAD_TIMEOUT_MS);
  await page.waitForFunction('window.__benchStoredAt !== null', undefined, { timeout: 5000 });
  const storedAt = (await page.evaluate('window.__benchStoredAt')) as number;
  return { wallMs: storedAt - from, longestTaskMs: await longTasksBetween(page, from, scaled) };
}

/** Nine picked and scaled, then sent in one tap; with `flaky`, the phone goes offline 4 s of every 12 s from the tap on. */
async function onSiteLink(page: Page, photos: string[], flaky: boolean): Promise<{ wallMs: number; storedCount: number }> {
  await pick(page, photos);
  await grid(page)
    .locator('img')
    .nth(photos.length - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
  const started = Date.now();
  let cycling = flaky;
  const cycle = (async () => {
    while (cycling) {
      await page.waitForTimeout(FLAKY.upMs);
      if (!cycling) break;
      await page.context().setOffline(true);
      await page.waitForTimeout(FLAKY.downMs);
      await page.context().setOffline(false);
    }
  })();
  await uploadButton(page).click();
  try {
    await waitCount(stored(page), photos.length, SITE_TIMEOUT_MS);
  } catch {
    // Counted below: a run that did not store them all says how many it did.
  } finally {
    cycling = false;
    await cycle;
    await page.context().setOffline(false);
  }
  return { wallMs: Date.now() - started, storedCount: await stored(page).count() };
}

async function withTaskPage<T>(
  browser: Browser,
  server: BenchServer,
  taskName: string,
  uplink: number,
  use: (page: Page, uploaded: () => number) => Promise<T>,
): Promise<T> {
  const link = await throttledLink(server.url, uplink);
  const context = await phoneContext(browser, link.url);
  try {
    await context.addInitScript(WATCH_LONG_TASKS);
    const page = await context.newPage();
    await openTask(page, taskName);
    return await use(page, link.uploaded);
  } finally {
    await context.close();
    await link.close();
  }
}

/** The files the server stored since `seen`, and their bytes; `seen` then holds them too. */
async function newlyStored(server: BenchServer, seen: Set<string>): Promise<Buffer[]> {
  const files = (await storedFiles(server.uploadDir)).filter((f) => !seen.has(f));
  files.forEach((f) => seen.add(f));
  return Promise.all(files.map((f) => readFile(f)));
}

const total = (files: readonly Buffer[]) => files.reduce((sum, b) => sum + b.length, 0);

export async function measurePhotos(browser: Browser, distDir: string): Promise<RowResult> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-photos-'));
  const server = await startServer(distDir);
  try {
    const photos = await generatePhotos(browser, dir);
    const picked = (await Promise.all(photos.map((p) => stat(p)))).reduce((sum, s) => sum + s.size, 0);

    // The demo data comes with photos of its own.
    const seen = new Set(await storedFiles(server.uploadDir));
    const fast = await withTaskPage(browser, server, TASKS.fast, UPLINK_BYTES_PER_SECOND, async (page, uploaded) => {
      const before = uploaded();
      const run = await pickAndSend(page, photos);
      return { ...run, wire: uploaded() - before };
    });
    const contents = await newlyStored(server, seen);
    if (contents.length !== photos.length) throw new Error(`the server stored ${contents.length} files, not ${photos.length}`);
    const sent = total(contents);
    const longEdge = Math.max(...contents.map((b) => jpegSize(b)).map((s) => (s ? Math.max(s.width, s.height) : Infinity)));
    const floorMs = (sent / UPLINK_BYTES_PER_SECOND) * 1000;
    const pickToStored = fast.wallMs / floorMs;

    const small = await generateSitePhotos(browser, dir);
    const site = await withTaskPage(browser, server, TASKS.site, SITE_UPLINK_BYTES_PER_SECOND, (page) => onSiteLink(page, small, false));
    const siteBytes = total(await newlyStored(server, seen));
    const flaky = await withTaskPage(browser, server, TASKS.flaky, SITE_UPLINK_BYTES_PER_SECOND, (page) => onSiteLink(page, small, true));
    const flakyBytes = total(await newlyStored(server, seen));
    const siteFloor = (bytes: number) => (bytes / SITE_UPLINK_BYTES_PER_SECOND) * 1000;
    const siteLine = (what: string, run: { wallMs: number; storedCount: number }, bytes: number) => ({
      row: `5. Photos: ${COUNT} on a ${kb(SITE_UPLINK_BYTES_PER_SECOND)}/s uplink${what}`,
      figure: `${run.storedCount} of ${COUNT} stored, ${seconds(run.wallMs)} = ${(run.wallMs / siteFloor(bytes)).toFixed(2)} × bytes ÷ uplink (${kb(bytes)}, ${seconds(siteFloor(bytes))})`,
      budget: `${COUNT} of ${COUNT} stored, each once`,
      verdict: verdict(run.storedCount === COUNT && bytes > 0),
    });

    const percent = (sent / picked) * 100;
    return {
      lines: [
        {
          row: '5. Photos: bytes sent / bytes picked',
          figure: `${percent.toFixed(1)} % (${kb(sent)} of ${kb(picked)})`,
          budget: `≤ ${BUDGET.sentPercent} %`,
          verdict: verdict(percent <= BUDGET.sentPercent),
        },
        {
          row: '5. Photos: long edge received',
          figure: Number.isFinite(longEdge) ? `${longEdge} px` : 'not a JPEG',
          budget: `≤ ${BUDGET.longEdge} px`,
          verdict: verdict(longEdge <= BUDGET.longEdge),
        },
        {
          row: `5. Photos: pick to last stored of ${COUNT} on a ${kb(UPLINK_BYTES_PER_SECOND)}/s uplink`,
          figure: `${seconds(fast.wallMs)} = ${pickToStored.toFixed(2)} × bytes ÷ uplink (${seconds(floorMs)})`,
          budget: `≤ ${BUDGET.pickToStored.toFixed(2)} ×`,
          verdict: verdict(pickToStored <= BUDGET.pickToStored),
        },
        {
          row: '5. Photos: longest main-thread task while scaling',
          figure: fast.longestTaskMs > 0 ? ms(fast.longestTaskMs) : 'none of 50 ms or more',
          budget: `≤ ${ms(BUDGET.longTask)}`,
          verdict: verdict(fast.longestTaskMs <= BUDGET.longTask),
        },
        siteLine('', site, siteBytes),
        siteLine(`, offline ${FLAKY.downMs / 1000} s after every ${FLAKY.upMs / 1000} s`, flaky, flakyBytes),
      ],
      notes: [
        `Photos: ${COUNT} generated ${WIDTH}×${HEIGHT} JPEGs (quality 0.95, fine and 4-pixel noise over gradients), ${kb(picked)} in all, picked on the task-completion screen reached through the personal centre. ` +
          `Bytes sent are the stored files (${kb(fast.wire)} crossed the link, multipart and other requests included); ` +
          `the link is a loopback proxy sharing ${kb(UPLINK_BYTES_PER_SECOND)}/s among all connections towards the server. ` +
          'Pick to last stored: "上传图片" is tapped as soon as the first tile stands, so photos go while the next are scaled; ' +
          "the time runs from the pick to the frame that shows the last photo as stored (noted in the page), against the stored bytes at the uplink's rate. " +
          'Long tasks: PerformanceObserver "longtask" from the pick until every tile drew its copy. ' +
          `Site rows: ${COUNT} generated ${SITE.width}×${SITE.height} photos, picked and scaled first, then sent with one tap through a ${kb(SITE_UPLINK_BYTES_PER_SECOND)}/s proxy; ` +
          `the flaky run takes the browser offline (Playwright) for ${FLAKY.downMs / 1000} s after every ${FLAKY.upMs / 1000} s from the tap, so bytes ÷ uplink is a floor it cannot reach (the link is up ${Math.round((FLAKY.upMs / (FLAKY.upMs + FLAKY.downMs)) * 100)} % of the time); ` +
          'nothing is tapped again: the screen resumes by itself when the network returns. Stored counts the tiles shown as stored, bytes the files the server stored in that run.',
      ],
    };
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
