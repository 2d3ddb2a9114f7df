/*
 * Checks what the page shows and fetches while the app starts, signed out and signed in. Many
 * tests hold back or delay a script through a route, look at what the page draws by itself
 * meanwhile, then let the script through and compare with what the app draws. Routes, init scripts
 * and request listeners must be in place before the navigation or reload they are meant to catch.
 * Request paths gather in arrays that keep growing while the test runs, so the moment at which a
 * test reads them matters.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo';
import { expect, openSignedIn, signIn, test, topPage } from './fixtures';

/**
 * The first demo account with the role is taken. The exclamation mark only quiets the type
 * checker: with no such account, the tests would fail on reading loginName.
 */
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'manager')!;
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'common')!;

/** Paths of every request the page makes from now on. */
function requests(page: Page): string[] {
  // The caller gets this same array, not a copy, so it goes on filling after the function has
  // returned. Only the pathname is kept; query strings are dropped.
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

/** Paths of the files the page asked for before its first contentful paint. */
const beforeFirstPaint = (page: Page) =>
  page.evaluate(() => {
    // The entry is missing until something has been painted, so call this after a visible check.
    // Throwing gives a clear failure instead of an error about reading startTime of undefined.
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (!paint) throw new Error('no contentful paint yet');
    // Both start times count from the same origin, the start of the navigation, so they compare
    // directly. The document itself is a navigation entry and is not in this list.
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= paint.startTime)
      .map((r) => new URL(r.name).pathname);
  });


/** Holds back the app's entry script until the returned function is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  // A placeholder to satisfy the type checker. The Promise constructor runs its callback at once,
  // so release is already the real resolver when the function returns it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches only the script whose name starts with index-; its stylesheet and the main- files pass
  // freely. Call this before navigating, or the script may already be loaded.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    // A promise stays resolved, so once released, later requests for the script go straight
    // through as well.
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The login screen's elements as tag, attributes (sorted, leaving out what typing changes and the
 * scope id the app's page host gives its pages' root) and text, and where each drawn part sits.
 */
const loginLayout = (screen: Locator) =>
  screen.evaluate((main) => {
    // Looks for the scope id on the parent, whose template also marks the root of its child. When
    // the parent has none, the result is undefined, which equals no attribute name, and the filter
    // below drops nothing extra.
    const hostScope = Array.from(main.parentElement?.attributes ?? []).find((a) => a.name.startsWith('data-v-'))?.name;
    const describe = (el: Element): string => {
      // Sorting makes the order in which attributes were set irrelevant: b="2" a="1" and a="1"
      // b="2" give the same string.
      const attrs = Array.from(el.attributes)
        .filter((a) => a.name !== 'value' && a.name !== hostScope)
        .map((a) => `${a.name}="${a.value}"`)
        .sort();
      // Recurses into elements and takes trimmed text from other nodes, so indentation between
      // tags does not count. A comment node does count, with its own text.
      const inner = Array.from(el.childNodes).map((n) => (n.nodeType === Node.ELEMENT_NODE ? describe(n as Element) : (n.textContent ?? '').trim()));
      return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${inner.join('')}</>`;
    };
    return {
      markup: describe(main),
      boxes: Array.from(main.querySelectorAll('svg, input, button')).map((el) => {
        // Positions are relative to the viewport and compared without rounding, so even a shift by
        // a fraction of a pixel or a scroll shows up as a difference.
        const box = el.getBoundingClientRect();
        return [el.tagName, box.x, box.y, box.width, box.height, getComputedStyle(el).fontFamily].join(' ');
      }),
    };
  });

const started = (page: Page) => page.locator('html[data-started]');

/**
 * evaluateAll does not wait for matches: with no hints in the page it gives an empty list at once.
 * The href property is already absolute, which new URL needs here.
 */
const hintedFiles = (page: Page) =>
  page.locator('link[rel="modulepreload"], link[rel="preload"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));

test.describe('the login screen in the page itself', () => {
  test('is the app’s own login screen, drawn the same and in the same places, and the app takes over what was typed and the focus', async ({ page }) => {
    const release = await holdEntryScript(page);
    // Waiting only for the commit is essential: the load event would wait for the held script,
    // which is released further down, and goto would time out.
    await page.goto('/', { waitUntil: 'commit' });
    const before = page.locator('.first-login main');
    await expect(before.getByRole('button', { name: '立即登录' })).toBeVisible();
    const drawn = await loginLayout(before);
    await before.getByPlaceholder('请输入用户名').fill(manager.loginName);
    const password = before.getByPlaceholder('请输入密码');
    await password.fill(manager.password);
    // Moves the caret off the end, so that the check below can tell a kept caret from one merely
    // put at the end. With 8 characters it must stand at 7.
    await password.press('ArrowLeft');
    release();
    await expect(started(page)).toBeAttached();
    const after = topPage(page).locator('main.login');
    // loginLayout measures once, without retrying, so the page's own copy must be gone before the
    // comparison.
    await expect(page.locator('.first-login')).toHaveCount(0);
    expect(await loginLayout(after)).toEqual(drawn);
    await expect(after.getByPlaceholder('请输入用户名')).toHaveValue(manager.loginName);
    await expect(after.getByPlaceholder('请输入密码')).toBeFocused();
    expect(await after.getByPlaceholder('请输入密码').evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(manager.password.length - 1);
    // The screen's model has the texts too: the sign-in goes out with them.
    await after.getByRole('button', { name: '立即登录' }).click();
    await expect(topPage(page).getByRole('tab', { name: '项目反馈' })).toBeVisible();
  });

  test('a tap on 立即登录 before the app is up neither leaves nor reloads the page: the app sends it once it is up', async ({ page }) => {
    const release = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const before = page.locator('.first-login main');
    const sent: string[] = [];
    // Attached after the commit, so the request for the document itself is not in the list.
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await before.getByPlaceholder('请输入用户名').fill(manager.loginName);
    await before.getByPlaceholder('请输入密码').fill(manager.password);
    // Tapped twice while nothing answers, by touch and by a click: the app sends one sign-in.
    await before.getByRole('button', { name: '立即登录' }).tap();
    await before.getByRole('button', { name: '立即登录' }).click();
    // That nothing is sent cannot be polled for, so a fixed pause gives a wrong request time to
    // appear.
    await page.waitForTimeout(300);
    expect(sent.filter((p) => !p.startsWith('/assets/'))).toEqual([]);
    // A form submitted by the browser itself with GET would leave its fields in the query string.
    expect(new URL(page.url()).search).toBe('');
    release();
    await expect(topPage(page).getByRole('tab', { name: '项目反馈' })).toBeVisible();
    expect(sent.filter((p) => p.endsWith('/applogin'))).toHaveLength(1);
  });

  test('a tap with too short a name before the app is up gets the screen’s own notice once it is up', async ({ page }) => {
    const release = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The name is left empty, so its 0 characters fall short of the minimum of 5. Enter submits
    // from the field, without the button.
    await page.locator('.first-login').getByPlaceholder('请输入用户名').press('Enter');
    release();
    await expect(page.getByText('账号最短为 5 个字符')).toBeVisible();
  });

  test('nothing on it moves when the kit’s stylesheets arrive after the start: the same fonts before and after', async ({ page }) => {
    await page.goto('/');
    await expect(started(page)).toBeAttached();
    const screen = topPage(page).locator('main.login');
    const before = await loginLayout(screen);
    // The notices' code and styles come a moment after the start, with the kit's base stylesheet.
    await expect(page.locator('link[rel="stylesheet"][href*="toast"]')).toBeAttached({ timeout: 8000 });
    // The link is in the document before its file has arrived; the sheet joins
    // document.styleSheets only after loading. Measuring earlier could miss the shift this test
    // looks for.
    await expect.poll(() => page.evaluate(() => Array.from(document.styleSheets).some((sheet) => (sheet.href ?? '').includes('toast')))).toBe(true);
    // Each box string ends with the font family, so a changed font fails here even if no box
    // moves.
    expect((await loginLayout(screen)).boxes).toEqual(before.boxes);
  });

  test('a signed-in start never shows it, not even before the app’s script has come', async ({ page }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    // Set up after the sign-in, which needs the script to run normally.
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    // toBeHidden also passes for an element that does not exist. This line proves the screen is in
    // the page, so the next one shows that it is really hidden.
    await expect(page.locator('.first-login')).toBeAttached();
    await expect(page.locator('.first-login')).toBeHidden();
    release();
    await expect(topPage(page).getByText('今日任务')).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
  });
});

test.describe('start-up requests', () => {
  test('signed out: the login screen comes with the entry script; nothing of home, no picture, font, manifest or update check before it draws', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    expect(await hintedFiles(page)).toEqual([]);
    const firstScreen = await beforeFirstPaint(page);
    // The only assets allowed before the first paint are the entry script and its stylesheet.
    expect(firstScreen.filter((p) => p.startsWith('/assets/')).every((p) => /^\/assets\/index-[\w-]+\.(js|css)$/.test(p))).toBe(true);
    expect(firstScreen.filter((p) => /\.png$|\.jpg$|\.woff2?$|webmanifest|\/app-version\//.test(p))).toEqual([]);
    // Once the screen is up, the tab icon and the web manifest are linked.
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'static/img/favicon.png');
  });

  test('signed out: nothing the signed-in screens draw is fetched until the sign-in; then their code, the tab icons and the icon font come', async ({ page }) => {
    const sent = requests(page);
    const kindOf = (p: string) => (/^\/assets\/main-/.test(p) ? 'home code' : /^\/static\/img\/(phone|home|user)/.test(p) ? 'tab icon' : /\.woff2$/.test(p) ? 'icon font' : '');
    // Reads the live list anew at each call. Duplicates collapse and sorting removes the arrival
    // order: two main- files and one phone icon give home code, tab icon.
    const signedInFiles = () => [...new Set(sent.map(kindOf).filter(Boolean))].sort();
    await page.goto('/');
    await expect(started(page)).toBeAttached();
    // The notices' code and styles come a moment after the start, the icon font's rule among them.
    await expect.poll(() => page.evaluate(() => Array.from(document.styleSheets).some((sheet) => (sheet.href ?? '').includes('toast'))), { timeout: 8000 }).toBe(true);
    // Long enough for a screen drawn late beneath the login screen to have asked for its files.
    await page.waitForTimeout(3500);
    expect(signedInFiles()).toEqual([]);
    await signIn(page, manager.loginName, manager.password);
    await expect(topPage(page).getByRole('tab', { name: '项目反馈' })).toBeVisible();
    // Polled because the files may still be on their way when the tab is already visible. The
    // expected names are in sorted order.
    await expect.poll(signedInFiles).toEqual(['home code', 'icon font', 'tab icon']);
  });

  test('signed in: the home screen’s code and banner are asked for at once, each once, and no other screen’s code', async ({ page }) => {
    await openSignedIn(page, manager.loginName, manager.password);
    // Listening starts after the sign-in, so the counts below cover the reload alone.
    const sent = requests(page);
    await page.reload();
    await expect(topPage(page).getByRole('tab', { name: '项目反馈' })).toBeVisible();
    // arrayContaining allows further hints; it only requires these three.
    expect(await hintedFiles(page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/assets\/main-.*\.js$/), expect.stringMatching(/^\/assets\/main-.*\.css$/), '/static/img/blue.webp']),
    );
    const homeCode = sent.filter((p) => /^\/assets\/main-/.test(p));
    // Only what home draws: other screens' kit components (the photo viewer, the panels) come with those screens.
    const code = await Promise.all(sent.filter((p) => p.endsWith('.js')).map(async (p) => (await page.request.get(p)).text()));
    for (const name of ['"image-preview"', '"action-sheet"', '"collapse-item"']) expect(code.filter((body) => body.includes(name))).toEqual([]);
    // A path asked for twice makes the list longer than its set, for example 3 against 2.
    expect(homeCode).toHaveLength(new Set(homeCode).size);
    expect(sent.filter((p) => p === '/static/img/blue.webp')).toHaveLength(1);
  });

  test('signing in: the home screen’s data is asked for while its code is still on the way, and drawn once it comes', async ({ page }) => {
    const order: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/vob/app/project/')) order.push('data');
    });
    // The home screen's code comes late, as on a slow link.
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Noted when the code is let through, not when it is asked for, so data requests made during
      // the delay come first in the list.
      order.push('code');
      await route.continue();
    });
    await page.goto('/');
    await signIn(page, manager.loginName, manager.password);
    await expect(topPage(page).getByText('年度总额:')).toBeVisible();
    // If the code were let through after only four data requests, the fifth entry would be 'code'
    // and this would fail.
    expect(order.slice(0, 5)).toEqual(['data', 'data', 'data', 'data', 'data']);
    // Shows that the delayed route was really used; otherwise the order above would prove nothing.
    expect(order).toContain('code');
  });

  test('signed in: the page draws the banner while the app’s script is on its way, where the home screen then draws its own', async ({ page }) => {
    await openSignedIn(page, manager.loginName, manager.password);
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    const frame = page.locator('.first-frame');
    await expect(frame).toBeVisible();
    // A data URL needs no request of its own, so the picture can be drawn while the script is
    // held.
    await expect.poll(() => frame.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('data:image/webp');
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
    // Measured before the release, because the frame is removed once the home screen is up.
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
      // Shares the array through window, where the test reads it later. The init script runs again
      // in each new document, so the reload starts with an empty list.
      (window as unknown as { onTop: string[] }).onTop = seen;
      const draws = (el: Element) => {
        const style = getComputedStyle(el);
        return el.tagName === 'IMG' || style.backgroundImage !== 'none' || !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor);
      };
      const look = () => {
        // elementsFromPoint lists the topmost element first, so find gives the one actually seen,
        // skipping transparent layers above it.
        const top = document.elementsFromPoint(200, 60).find(draws);
        const name = top ? `${top.tagName.toLowerCase()}.${top.className}` : 'none';
        // Records changes only: three frames of html followed by two of the frame element give two
        // entries, not five.
        if (seen[seen.length - 1] !== name) seen.push(name);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      // The delay opens the gap in which an empty page would show between the two banners.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await page.reload();
    await expect(topPage(page).locator('.home__banner')).toBeVisible();
    const onTop = await page.evaluate(() => (window as unknown as { onTop: string[] }).onTop);
    const banner = onTop.findIndex((name) => name.includes('home__banner'));
    // Rejects both -1, the home banner never seen, and 0, nothing recorded before it, which would
    // leave the check below with nothing to examine.
    expect(banner).toBeGreaterThan(0);
    // Before the home screen's banner, only the page's own, or the page's background before that is drawn.
    expect(onTop.slice(0, banner).filter((name) => !/first-frame|^html\.|^body\.|^none$/.test(name))).toEqual([]);
  });

  test('an employee’s start draws no banner: that home screen opens with a plain strip', async ({ page }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    // As with the login screen, being attached is checked first, since a missing element would
    // also count as hidden.
    await expect(page.locator('.first-frame')).toBeAttached();
    await expect(page.locator('.first-frame')).toBeHidden();
    release();
    await expect(topPage(page).getByText('今日任务')).toBeVisible();
    await expect(page.locator('.first-frame')).toHaveCount(0);
  });
});
