import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';

/** Debian's Chromium; a downloaded browser is never used. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export const isRoot = () => process.getuid?.() === 0;

/** A row whose screens do not exist yet: it prints "not yet built" instead of a figure. */
export class NotBuilt extends Error {
  constructor(what: string) {
    super(`not yet built: ${what}`);
  }
}

export function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** A phone-sized context at a building site in Hangzhou, its position allowed. */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 7'],
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation'],
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
};

export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, baseURL });
}

/** Waits a short while for something a screen draws; its absence means the screen is not built yet. */
export async function needs(locator: Locator, what: string, timeout = 8000): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new NotBuilt(what);
  }
}

/** The page the user sees: the top layer of the page stack. */
export function topPage(page: Page): Locator {
  return page.locator('.stack > .layer:not(.layer--covered)').last();
}

export const loginButton = (page: Page) => page.getByRole('button', { name: '立即登录' });
export const homePage = (page: Page) => topPage(page).locator('[data-page="pages/main/main"]');
const privacyPrompt = (page: Page) => page.getByRole('dialog', { name: '提示' });

/** Fills the login form and taps "立即登录"; the caller waits for what it measures. */
export async function submitLogin(page: Page, loginName: string, password: string): Promise<void> {
  await needs(loginButton(page), 'login screen');
  await page.getByPlaceholder('请输入用户名').fill(loginName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await loginButton(page).click();
}

/** Signs in and agrees to the privacy policy, leaving the home screen free to use. */
export async function signInAgreed(page: Page, loginName: string, password: string): Promise<void> {
  await submitLogin(page, loginName, password);
  await needs(homePage(page), 'home screen');
  await agreePrivacy(page);
}

/** Agrees to the privacy policy when the prompt stands; a returning user has done so once. */
export async function agreePrivacy(page: Page): Promise<void> {
  const agree = privacyPrompt(page).getByRole('button', { name: '确定' });
  try {
    await agree.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  await agree.click();
  await privacyPrompt(page).waitFor({ state: 'detached', timeout: 5000 });
}

/** Bounded wait for a condition evaluated in Node. */
export async function until(what: string, check: () => Promise<boolean>, timeoutMs: number, intervalMs = 50): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`timed out waiting for ${what}`);
}
