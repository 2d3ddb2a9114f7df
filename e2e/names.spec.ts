import type { Locator, Page, Route } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';

const NOW = new Date('2025-06-11T07:00:00Z');
test.use({ serverOptions: { now: () => NOW } });

// Names as long as real ones get: a 40-character project, a four-character writer.
const LONG_PROJECT = '杭州市滨江区江南大道与时代大道交叉口东北侧地块商业综合体及地下车库新建工程二标段';
const WRITER = '欧阳建国';

/** Passes the answers of `path` on with every `field` text replaced by `text`. */
async function rename(page: Page, path: RegExp, field: string, text: string): Promise<void> {
  const swap = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(swap);
    if (value === null || typeof value !== 'object') return value;
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, key === field && typeof v === 'string' ? text : swap(v)]));
  };
  await page.route(path, async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: JSON.stringify(swap(await response.json())) });
  });
}

/**
 * How the text of `element` is laid out: whether any of it lies outside a box that clips it (an
 * ellipsis or a hidden overflow), and on how many lines it stands.
 */
function layoutOf(element: Locator) {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    let cut = text.right > window.innerWidth + 0.5 || text.left < -0.5;
    for (let up: Element | null = el; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = up.getBoundingClientRect();
      if (text.left < box.left - 0.5 || text.right > box.right + 0.5 || text.top < box.top - 0.5 || text.bottom > box.bottom + 0.5)
        cut = true;
    }
    const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    return { cut, lines, center: (text.left + text.right) / 2 };
  });
}

test('a long project name wraps whole on the home card, the leader in the middle, and a writer badge holds a four-character name', async ({
  page,
}) => {
  await rename(page, /\/vob\/app\/project\/emplytaskandcmt\//, 'projectName', LONG_PROJECT);
  await rename(page, /\/vob\/app\/project\/taskcomment\//, 'userName', WRITER);
  const employee = DEMO.account('common');
  await openSignedIn(page, employee.loginName, employee.password);

  const pane = page.getByRole('region', { name: '任务评价' });
  const name = pane.getByText(LONG_PROJECT, { exact: true }).first();
  await expect(name).toBeVisible();
  const shown = await layoutOf(name);
  expect(shown.cut, 'the name is cut').toBe(false);
  expect(shown.lines).toBeGreaterThan(1);

  // Name, leader and end time stand side by side, the leader between the other two, and the name
  // takes most of the line rather than a narrow column.
  const card = pane.getByRole('article').first();
  const head = card.locator(':scope > *').first();
  const [nameBox, headBox] = [(await name.boundingBox())!, (await head.boundingBox())!];
  const leaderBox = (await head.locator(':scope > *').nth(1).boundingBox())!;
  const dateBox = (await head.locator(':scope > *').nth(2).boundingBox())!;
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(leaderBox.x);
  expect(leaderBox.x + leaderBox.width).toBeLessThanOrEqual(dateBox.x);
  expect(nameBox.width).toBeGreaterThan(headBox.width / 2);
  await expect(head.locator(':scope > *').nth(2)).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  expect((await layoutOf(head.locator(':scope > *').nth(2))).lines).toBe(1);

  await card.getByRole('button', { name: '查看评价' }).first().click();
  await expect(topPage(page).getByRole('heading', { name: '任务评价' })).toBeVisible();
  const writer = topPage(page).getByText(WRITER, { exact: true }).first();
  await expect(writer).toBeVisible();
  // Measured once the page has slid in: on its way it stands partly beyond the screen's edge.
  await expect.poll(async () => (await layoutOf(writer)).cut, { message: 'the writer is cut' }).toBe(false);
});
