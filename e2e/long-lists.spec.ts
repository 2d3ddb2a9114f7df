/*
 * Checks that long lists stay complete and usable while only the rows near the screen are drawn.
 * Each test first installs a route that stretches one list in the demo server's answer to COUNT
 * rows, and only then signs in, so that no load slips past the route. It then opens the screen,
 * scrolls through with `rowsByScrolling` and compares the texts read with `expected`, which
 * rebuilds the same names by the same rule. That scroll ends at the bottom of the list, and the
 * steps after it on the last rows rely on this.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { rowsByScrolling } from './lists-helpers';

const employee = DEMO.account('common');
const manager = DEMO.account('manager');
/**
 * The tests look up rows COUNT and COUNT - 3 by their short names, so neither may fall on a
 * long-text row: indexes 399 and 396 leave 0 and 4 when divided by 7, not 3.
 */
const COUNT = 400;

type Json = Record<string, unknown>;

/** Answers the requests whose path matches with the list at `path` made COUNT rows long from its first row, `field` numbered. */
async function lengthen(page: Page, url: RegExp, path: (string | number)[], field: string): Promise<void> {
  // The request still goes to the test server, so everything outside the chosen list keeps its
  // real content.
  await page.route(url, async (route) => {
    const answer = (await (await route.fetch()).json()) as Json;
    let holder: unknown = answer;
    // Stops one step before the end, because the list must be replaced inside its holder. For
    // ['data', 0, 'projectTasks'] the holder is answer.data[0]; for ['data'] the loop does not run
    // and the holder is the answer itself.
    for (const step of path.slice(0, -1)) holder = (holder as Record<string | number, unknown>)[step];
    const key = path[path.length - 1]!;
    const list = (holder as Record<string | number, Json[]>)[key]!;
    const first = list[0]!;
    // The rows differ only in `id` and `field`; the rest is copied from the first row. The later
    // spread wins over the numbered name, so indexes 3, 10, 17 and so on get 84 characters of text
    // plus their number, which makes row heights uneven.
    (holder as Record<string | number, unknown>)[key] = Array.from({ length: COUNT }, (_, i) => ({
      ...first,
      id: 90_000 + i,
      [field]: `${field === 'userName' ? '联系人' : '长列表'}${i + 1}`,
      ...(i % 7 === 3 ? { [field]: `${'很长的一行文字'.repeat(12)}${i + 1}` } : {}),
    }));
    await route.fulfill({ json: answer });
  });
}

/**
 * Must follow the naming rule in `lengthen`: expected('长列表')[0] is 长列表1, while [3] is the long
 * text ending in 4. A row never drawn while scrolling is undefined in the list read, so the
 * comparison fails on it.
 */
const expected = (prefix: string) =>
  Array.from({ length: COUNT }, (_, i) => (i % 7 === 3 ? `${'很长的一行文字'.repeat(12)}${i + 1}` : `${prefix}${i + 1}`));

test.describe('long lists', () => {
  test('a milestone of many tasks keeps every task reachable by scrolling, each button named by its task', async ({ page }) => {
    await lengthen(page, /\/vob\/app\/project\/my-task\//, ['data', 0, 'projectTasks'], 'taskName');
    await openSignedIn(page, employee.loginName, employee.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '我的项目' }).click();
    await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
    const panel = topPage(page).getByRole('button', { name: /厂区构筑物土建/ });
    await panel.click();
    await expect(panel).toHaveAttribute('aria-expanded', 'true');
    const tasks = topPage(page).locator('.milestones__tasks');
    expect(await rowsByScrolling(tasks, '.task__name')).toEqual(expected('长列表'));
    // Only the rows near the screen are in the page.
    expect(await tasks.locator('.task').count()).toBeLessThan(COUNT / 2);
    // Scrolled to the end, the last task's button says which task it acts on.
    const last = topPage(page).locator('.task', { hasText: `长列表${COUNT}` });
    await expect(last).toBeInViewport();
    await expect(last.getByRole('button').first()).toHaveAccessibleDescription(`长列表${COUNT}`);
    // Closed and opened again, the panel draws its first tasks.
    await panel.scrollIntoViewIfNeeded();
    await panel.click();
    await expect(panel).toHaveAttribute('aria-expanded', 'false');
    await expect(tasks).toHaveCount(0);
    await panel.click();
    // The match is exact because 长列表1 is also the start of 长列表10 and 长列表100.
    await expect(topPage(page).locator('.task__name').getByText('长列表1', { exact: true })).toBeVisible();
  });

  test('a project of many milestones opens a panel far down where it is, and closes it there', async ({ page }) => {
    await lengthen(page, /\/vob\/app\/project\/my-task\//, ['data'], 'milestoneName');
    await openSignedIn(page, employee.loginName, employee.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '我的项目' }).click();
    await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
    const titles = topPage(page).locator('.milestones__group');
    expect(await rowsByScrolling(titles, '.milestones__title')).toEqual(expected('长列表'));
    // Row 397 can be found without more scrolling because the read above stopped at the end of the
    // list, where this row is near enough to be drawn.
    const panel = topPage(page)
      .locator('.milestones__panel')
      .filter({ has: page.locator('.milestones__title').getByText(`长列表${COUNT - 3}`, { exact: true }) })
      .locator('[aria-expanded]');
    await panel.scrollIntoViewIfNeeded();
    // Measured after scrolling, since a click scrolls its target into view by itself and would
    // shift the place. The same y after opening and after closing shows that the panel's title did
    // not jump.
    const place = (await panel.boundingBox())!.y;
    await panel.click();
    await expect(panel).toHaveAttribute('aria-expanded', 'true');
    await expect(panel).toBeInViewport();
    expect((await panel.boundingBox())!.y).toBe(place);
    await panel.click();
    await expect(panel).toHaveAttribute('aria-expanded', 'false');
    expect((await panel.boundingBox())!.y).toBe(place);
  });

  test('a project of many contacts keeps every contact reachable, each number named', async ({ page }) => {
    await lengthen(page, /\/vob\/app\/project\/books/, ['rows'], 'userName');
    await openSignedIn(page, employee.loginName, employee.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '通讯录' }).click();
    await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).click();
    const list = topPage(page).locator('ul.rows');
    const names = await rowsByScrolling(list, '.contacts__name');
    expect(names).toEqual(expected('联系人'));
    expect(await list.locator('.contacts__row').count()).toBeLessThan(COUNT / 2);
    const last = list.locator('.contacts__row', { hasText: `联系人${COUNT}` });
    await expect(last).toBeInViewport();
    // The pattern is anchored only at its end, leaving what comes before the hint free.
    await expect(last.getByRole('button')).toHaveAccessibleName(/，点按拨打，长按复制$/);
  });

  test("the manager's feedback keeps every entry reachable, and shows entries again when its tab is chosen again", async ({ page }) => {
    await lengthen(page, /\/vob\/app\/project\/feedback\//, ['rows', 0, 'feedbacks'], 'feedbackDesc');
    await openSignedIn(page, manager.loginName, manager.password);
    const pane = topPage(page).getByRole('region', { name: '项目反馈' });
    await expect(pane.locator('.feedback').first()).toBeVisible();
    // The parent of the first entry is the list of the first project's card, the one lengthened;
    // `rowsByScrolling` needs the element whose direct children carry `data-index`.
    const list = pane.locator('.feedback').first().locator('..');
    expect(await rowsByScrolling(list, '.feedback__text')).toEqual(expected('长列表'));
    expect(await pane.locator('.feedback').count()).toBeLessThan(COUNT / 2);
    // Other projects' cards follow: the last entry is brought into view.
    const last = pane.locator('.feedback', { hasText: `长列表${COUNT}` });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await topPage(page).getByRole('tab', { name: '项目周报' }).click();
    await topPage(page).getByRole('tab', { name: '项目反馈' }).click();
    // The other pane was shorter: the page scrolled up as it does with every row drawn, and the
    // entries at that place are drawn.
    const inView = () =>
      pane.locator('.feedback').evaluateAll((rows) =>
        rows.some((row) => {
          // A row partly on screen counts too: one from -20 to 40 passes, one ending at 0 does
          // not.
          const { top, bottom } = row.getBoundingClientRect();
          return bottom > 0 && top < innerHeight;
        }),
      );
    // Polled, because the rows for the new scroll place may be drawn a moment after the tab is
    // chosen.
    await expect.poll(inView).toBe(true);
  });
});
