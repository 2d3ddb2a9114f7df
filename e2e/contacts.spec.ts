/*
 * Follows a user from the contacts tab into a project's contacts, where a tap dials a number and a
 * long press copies it. openContacts comes first in each test, then openProject where the contacts
 * themselves are needed. Dialling is seen as a request for a tel: address and copying is read back
 * from the clipboard, so the groups that touch the clipboard ask for its permissions. Expected
 * values come from the demo data, except in the last group, which answers the contacts request
 * with rows of its own.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';

const employee = DEMO.account('common');
const project = DEMO.ampersandProject;
const members = DEMO.membersOf(project.id).map((id) => DEMO.person(id));
/**
 * The first member is also expected to be the first row on the screen, as the rows are compared in
 * this order. The project must have at least one member, since the "!" only quiets the type
 * checker.
 */
const first = members[0]!;

const tabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Signs in and opens the contacts tab, counting the project list requests. */
async function openContacts(page: Page): Promise<{ listRequests: () => number }> {
  let listRequests = 0;
  // The home screen asks for projects too, ten at a time; the contacts list asks for 100.
  page.on('request', (r) => {
    // A request without a body gives null here, which the optional access turns into undefined, so
    // it is not counted.
    if (r.url().includes('/vob/app/project/projects/') && (r.postDataJSON() as { pageSize?: number } | null)?.pageSize === 100)
      listRequests += 1;
  });
  await openSignedIn(page, employee.loginName, employee.password);
  await tabs(page).getByRole('button', { name: '通讯录' }).click();
  // Returns a function because requests may still arrive after this point; a plain number would
  // stay at the count of this moment.
  return { listRequests: () => listRequests };
}

const projectRows = (page: Page) => topPage(page).locator('[data-page="pages/phone/phone"]').getByRole('button');

async function openProject(page: Page): Promise<void> {
  await projectRows(page).filter({ hasText: project.projectName }).click();
  await expect(topPage(page).locator('[data-page="pages/phone/xiangqing/xiangqing"]')).toBeVisible();
}

/** The middle of the first contact's number, once the page has finished sliding in. */
async function firstNumberCentre(page: Page): Promise<{ x: number; y: number }> {
  const number = topPage(page).getByRole('button', { name: first.phonenumber });
  // A trial click waits until the button is visible, has stopped moving and can be hit, but does
  // not press it. Without this wait the box could be measured in mid-slide, and a real click would
  // dial.
  await number.click({ trial: true });
  const box = (await number.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the contacts tab', () => {
  test('lists the projects of the user, and keeps the list across tab switches without asking again', async ({ page }) => {
    const { listRequests } = await openContacts(page);
    const names = DEMO.projectsOf(employee.userId).map((p) => p.projectName);
    await expect(projectRows(page)).toHaveText(names);
    expect(listRequests()).toBe(1);

    // Leaves the tab once through the home tab and once through a project with back. The count
    // must still be 1 afterwards; a list loaded again on either return would make it 2 or more.
    await tabs(page).getByRole('button', { name: '首页' }).click();
    await tabs(page).getByRole('button', { name: '通讯录' }).click();
    await openProject(page);
    await page.goBack();
    await expect(projectRows(page)).toHaveText(names);
    expect(listRequests()).toBe(1);
  });
});

test.describe("a project's contacts", () => {
  test('shows the name holding "&" and "=" whole, and every member with the number', async ({ page }) => {
    await openContacts(page);
    await openProject(page);
    const screen = topPage(page);
    await expect(screen.getByRole('heading', { name: project.projectName, exact: true })).toBeVisible();
    // Each row must hold the name, then the number, and nothing else but white space. The "+" of a
    // number is escaped because in a pattern it would mean "one or more" instead of the sign
    // itself.
    await expect(screen.locator('li')).toHaveText(
      members.map((m) => new RegExp(`^\\s*${m.userName}\\s*${m.phonenumber.replace('+', '\\+')}\\s*$`)),
    );
  });

  test('a tap dials the number', async ({ page }) => {
    await openContacts(page);
    await openProject(page);
    // Waiting begins before the tap, so the request cannot slip by while the click is still
    // finishing.
    const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
    await topPage(page).getByRole('button', { name: first.phonenumber }).click();
    expect((await dialled).url()).toBe(`tel:${first.phonenumber}`);
    // The app stays where it was.
    await expect(topPage(page).getByRole('heading', { name: project.projectName })).toBeVisible();
  });

  test.describe('a long press', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    // Empties the clipboard before the press, so a number left from earlier cannot pass as copied.
    // The dial list is read only after the notice has come and gone, which gives a late dial time
    // to show up.
    async function expectCopiedWithoutDialling(page: Page, press: () => Promise<void>): Promise<void> {
      const dials: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith('tel:')) dials.push(r.url());
      });
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await press();
      await expect(page.getByText('已存入剪贴板')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.phonenumber);
      await expect(page.getByText('已存入剪贴板')).toBeHidden();
      expect(dials).toEqual([]);
    }

    test('with the mouse copies the number and says so, without dialling', async ({ page }) => {
      await openContacts(page);
      await openProject(page);
      const point = await firstNumberCentre(page);
      await expectCopiedWithoutDialling(page, async () => {
        await page.mouse.move(point.x, point.y);
        await page.mouse.down();
        // The hold must outlast the app's long-press delay, or the release would count as a tap
        // and dial.
        await page.waitForTimeout(900);
        await page.mouse.up();
      });
    });

    test('with a finger copies the number and says so, without dialling', async ({ page }) => {
      await openContacts(page);
      await openProject(page);
      const point = await firstNumberCentre(page);
      // Raw touch events let the finger stay down between start and end, which a plain tap cannot
      // do. A CDP session works only in Chromium-based browsers.
      const cdp = await page.context().newCDPSession(page);
      await expectCopiedWithoutDialling(page, async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await page.waitForTimeout(900);
        // The list is empty because no finger is left on the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      });
    });

    test('that moves away is a scroll: nothing is copied', async ({ page }) => {
      await openContacts(page);
      await openProject(page);
      // A known text, so the last check can tell an untouched clipboard from one that was
      // overwritten.
      await page.evaluate(() => navigator.clipboard.writeText('unchanged'));
      const point = await firstNumberCentre(page);
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
      // Moves 40 pixels down in four steps of 10, then holds as long as the copying tests do, so
      // only the movement can be what prevents the copy.
      await page.mouse.move(point.x, point.y + 40, { steps: 4 });
      await page.waitForTimeout(900);
      await page.mouse.up();
      await expect(page.getByText('已存入剪贴板')).toHaveCount(0);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('unchanged');
    });
  });
});

test.describe('numbers and names holding direction controls', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // A number drawn as 13800138000 by a right-to-left override, one with spaces and dashes, one
  // with isolates and marks, and a name drawn as "exe.txt".
  const CONTACTS = [
    { userName: '\u202Etxt.exe', phonenumber: '\u202E00083100831' },
    { userName: '钱进', phonenumber: '+86 138-6741-0011' },
    { userName: '\u2067王芳', phonenumber: '\u200E139\u200F 0571\u2069-0001' },
  ];
  // The expected numbers, in the order of CONTACTS: direction controls, spaces and dashes are
  // gone, the digits keep their stored order and a leading "+" stays. So "+86 138-6741-0011"
  // becomes +8613867410011.
  const DIALLED = ['00083100831', '+8613867410011', '13905710001'];

  // The route has to be in place before the project is opened, or the server's own contacts would
  // be shown. Waiting for the cleaned numbers means that callers get rows that are already drawn.
  async function openHostileContacts(page: Page) {
    await page.route('**/vob/app/project/books', (route) =>
      route.fulfill({ json: { code: 0, msg: '操作成功', rows: CONTACTS, total: CONTACTS.length } }),
    );
    await openContacts(page);
    await openProject(page);
    const numbers = topPage(page).locator('.contacts__number');
    await expect(numbers).toHaveText(DIALLED);
    return numbers;
  }

  test('each number is drawn as dialled and a long press copies what is drawn; every name and number is drawn apart', async ({ page }) => {
    const dials: string[] = [];
    page.on('request', (r) => void (r.url().startsWith('tel:') && dials.push(r.url())));
    const numbers = await openHostileContacts(page);
    for (const [index, shown] of DIALLED.entries()) {
      const number = numbers.nth(index);
      // Emptied in each round, so the number copied in the round before cannot satisfy the check.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      // Once the page has finished sliding in.
      await number.click({ trial: true });
      const box = (await number.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      // Polled because writing to the clipboard is asynchronous and may finish after the button is
      // released.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
      await expect(page.getByText('已存入剪贴板')).toBeHidden();
    }
    expect(dials).toEqual([]);

    // The names keep their own text; drawn isolated, a control in one cannot reach the number beside it.
    const names = topPage(page).locator('.contacts__name');
    await expect(names).toHaveText(CONTACTS.map((c) => c.userName));
    for (const element of [...(await names.all()), ...(await numbers.all())]) {
      expect(await element.evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('isolate');
    }
  });

  // The browser opens one outside address per page: each tap on a page of its own.
  for (const [index, shown] of DIALLED.entries()) {
    test(`a tap dials what is drawn: ${shown}`, async ({ page }) => {
      const numbers = await openHostileContacts(page);
      const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
      await numbers.nth(index).click();
      expect((await dialled).url()).toBe(`tel:${shown}`);
    });
  }
});
