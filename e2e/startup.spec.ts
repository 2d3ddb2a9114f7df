import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo';
import { expect, openSignedIn, signIn, test, topPage } from './fixtures';

const manager = DEMO_ACCOUNTS.find((a) => a.role === 'manager')!;
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'common')!;

/** Paths of every request the page makes from now on. */
function requests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

/** Paths of the files the page asked for before its first contentful paint. */
const beforeFirstPaint = (page: Page) =>
  page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (!paint) throw new Error('no contentful paint yet');
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= paint.startTime)
      .map((r) => new URL(r.name).pathname);
  });


/** Holds back the app's entry script until the returned function is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const hintedFiles = (page: Page) =>
  page.locator('link[rel="modulepreload"], link[rel="preload"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));

test.describe('start-up requests', () => {
  test('signed out: the login screen comes with the entry script; nothing of home, no picture, font, manifest or update check before it draws', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    expect(await hintedFiles(page)).toEqual([]);
    const firstScreen = await beforeFirstPaint(page);
    expect(firstScreen.filter((p) => p.startsWith('/assets/')).every((p) => /^\/assets\/index-[\w-]+\.(js|css)$/.test(p))).toBe(true);
    expect(firstScreen.filter((p) => /\.png$|\.jpg$|\.woff2?$|webmanifest|\/app-version\//.test(p))).toEqual([]);
    // Once the screen is up, the tab icon and the web manifest are linked.
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'static/img/favicon.png');
  });

  test('signed in: the home screen’s code and banner are asked for at once, each once, and no other screen’s code', async ({ page }) => {
    await openSignedIn(page, manager.loginName, manager.password);
    const sent = requests(page);
    await page.reload();
    await expect(topPage(page).getByRole('tab', { name: '项目反馈' })).toBeVisible();
    expect(await hintedFiles(page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/assets\/main-.*\.js$/), expect.stringMatching(/^\/assets\/main-.*\.css$/), '/static/img/blue.jpg']),
    );
    const homeCode = sent.filter((p) => /^\/assets\/main-/.test(p));
    // Only what home draws: other screens' kit components (the photo viewer, the panels) come with those screens.
    const code = await Promise.all(sent.filter((p) => p.endsWith('.js')).map(async (p) => (await page.request.get(p)).text()));
    for (const name of ['"image-preview"', '"action-sheet"', '"collapse-item"']) expect(code.filter((body) => body.includes(name))).toEqual([]);
    expect(homeCode).toHaveLength(new Set(homeCode).size);
    expect(sent.filter((p) => p === '/static/img/blue.jpg')).toHaveLength(1);
  });

  test('signing in: the home screen’s data is asked for while its code is still on the way, and drawn once it comes', async ({ page }) => {
    const order: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/vob/app/project/')) order.push('data');
    });
    // The home screen's code comes late, as on a slow link.
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      order.push('code');
      await route.continue();
    });
    await page.goto('/');
    await signIn(page, manager.loginName, manager.password);
    await expect(topPage(page).getByText('年度总额:')).toBeVisible();
    expect(order.slice(0, 5)).toEqual(['data', 'data', 'data', 'data', 'data']);
    expect(order).toContain('code');
  });

  test('signed in: the page draws the banner while the app’s script is on its way, where the home screen then draws its own', async ({ page }) => {
    await openSignedIn(page, manager.loginName, manager.password);
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    const frame = page.locator('.first-frame');
    await expect(frame).toBeVisible();
    await expect.poll(() => frame.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('static/img/blue.jpg');
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
    const drawn = await frame.boundingBox();
    release();
    const banner = topPage(page).locator('.home__banner');
    await expect(banner).toBeVisible();
    expect(await banner.boundingBox()).toEqual(drawn);
    // Gone once the home screen is up; the page's own drawing never stands over the app.
    await expect(frame).toHaveCount(0);
  });

  test('signed in, with the home screen’s code slow: the page’s banner stays until the home screen draws over it, never an empty page', async ({ page }) => {
    await openSignedIn(page, manager.loginName, manager.password);
    // What is seen at the banner's place, frame by frame, from the page's first frame on: the
    // topmost element there that draws something (a picture or a background).
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { onTop: string[] }).onTop = seen;
      const draws = (el: Element) => {
        const style = getComputedStyle(el);
        return el.tagName === 'IMG' || style.backgroundImage !== 'none' || !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor);
      };
      const look = () => {
        const top = document.elementsFromPoint(200, 60).find(draws);
        const name = top ? `${top.tagName.toLowerCase()}.${top.className}` : 'none';
        if (seen[seen.length - 1] !== name) seen.push(name);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await page.reload();
    await expect(topPage(page).locator('.home__banner')).toBeVisible();
    const onTop = await page.evaluate(() => (window as unknown as { onTop: string[] }).onTop);
    const banner = onTop.findIndex((name) => name.includes('home__banner'));
    expect(banner).toBeGreaterThan(0);
    // Before the home screen's banner, only the page's own, or the page's background before that is drawn.
    expect(onTop.slice(0, banner).filter((name) => !/first-frame|^html\.|^body\.|^none$/.test(name))).toEqual([]);
  });

  test('an employee’s start draws no banner: that home screen opens with a plain strip', async ({ page }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('.first-frame')).toBeAttached();
    await expect(page.locator('.first-frame')).toBeHidden();
    release();
    await expect(topPage(page).getByText('今日任务')).toBeVisible();
    await expect(page.locator('.first-frame')).toHaveCount(0);
  });
});
