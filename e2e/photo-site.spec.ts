// Site photos on a weak link, with real faults: a throttled uplink, the network taken away, answers lost
// after the server acted. The texts are the screen's own Chinese on purpose: the tests read it as a user does.
import { readFile } from 'node:fs/promises';
import type { Page, Route } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import {
  asset,
  employee,
  PROJECT,
  bar,
  grid,
  openMilestones,
  openTask,
  pickFiles,
  slowUploads,
  stored,
  storedPhotos,
  taskBlock,
  taskId,
  PHOTO_PAGE,
} from './photo-helpers';

const MILESTONE = '厂外管网铺设';
const TASK = '检查井砌筑质量巡查';
const UPLOADS = '**/vob/app/project/task/upload/**';
/**
 * Spelled as the server's path is, the same one storedPhotos reads. A page route catches the
 * page's own requests, so storedPhotos still gets an answer while this pattern is blocked.
 */
const STORED_LIST = '**/vob/app/project/task/attchment/**';
const MILESTONES_PAGE = '[data-page="pages/user/xiangmu/milestone/milestone"]';
/**
 * The ending after the comma is what sets this apart from `unsent`, which has no end anchor and
 * also matches tiles still waiting and tiles marked 无法上传. The `$` keeps both of those out.
 */
const failed = (page: Page) => grid(page).getByRole('button', { name: /^预览第\d+张照片，未上传$/ });
const titleBack = (page: Page) => topPage(page).getByRole('button', { name: '返回' });

/** Counts the page's uploads and the most on their way at once, as the page itself sees them start and end. */
const COUNT_UPLOADS = `(() => {
  const seen = (window.__uploads = { open: 0, most: 0, count: 0 });
  const send = XMLHttpRequest.prototype.send;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__upload = String(url).includes('/task/upload/');
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__upload) {
      seen.count += 1;
      seen.most = Math.max(seen.most, ++seen.open);
      // Done comes before the load event whose handler lets the app start the next.
      this.addEventListener('readystatechange', () => this.readyState === 4 && (seen.open -= 1));
    }
    return send.call(this, body);
  };
})();`;

/**
 * Passed as a string, so the browser evaluates it and TypeScript need not know `__uploads`. The
 * pair is [most at once, total sent]; a reload runs the init script again and starts both from 0.
 */
const uploadsSeen = (page: Page) => page.evaluate('[window.__uploads.most, window.__uploads.count]');

test.describe('photos on a building site', () => {
  test('go one at a time in grid order on a slow uplink, the button counting the round, the others waiting their turn', async ({
    page,
    request,
  }) => {
    const id = await taskId(request, TASK);
    // Must come before the app is loaded: an init script runs in documents opened after it is
    // added, ahead of their own scripts, so the app then sends through the patched XMLHttpRequest.
    await page.addInitScript(COUNT_UPLOADS);
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg'), asset('large.jpg'), asset('site-2.jpg')]);
    // Throttled after the files are picked, so that sign-in and navigation run at full speed. At
    // 65536 bytes a second the 0/3 and 1/3 states last long enough to be seen.
    await slowUploads(page, 64 * 1024);
    await bar(page, '上传图片').click();
    await expect(topPage(page).getByRole('button', { name: '上传中 0/3' })).toBeVisible();
    // One of the three is on its way and has left the waiting state, which leaves two tiles with
    // this text.
    await expect(grid(page).getByText('等待上传', { exact: true })).toHaveCount(2);
    // Busy: a second tap sends nothing more. The first photo may be stored by the time the tap lands.
    await topPage(page).getByRole('button', { name: /^上传中 [0-2]\/3$/ }).click();
    await expect(topPage(page).getByRole('button', { name: '上传中 1/3' })).toBeVisible({ timeout: 15000 });
    await expect(page.getByText('上传成功')).toBeVisible({ timeout: 15000 });
    await expect(stored(page)).toHaveCount(3);
    await expect(bar(page, '上传图片')).toBeVisible();
    // One upload open at a time and three sent in all. A second round started by the extra tap
    // would show here as a count above 3 or as two open at once.
    expect(await uploadsSeen(page)).toEqual([1, 3]);
    expect(await storedPhotos(request, id)).toHaveLength(3);
  });

  test('sent offline, they go by themselves when the network returns; a retry mark sends its photo again', async ({
    page,
    context,
    request,
  }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg')]);
    // Cut after the photos stand in the grid, so the failure belongs to the upload and not to
    // loading the screen.
    await context.setOffline(true);
    await bar(page, '上传图片').click();
    await expect(page.getByText('上传失败，请重试')).toBeVisible();
    await expect(failed(page)).toHaveCount(2);
    // Nothing is tapped between here and the next check: the two photos can become stored only if
    // the page itself starts sending when the browser reports the network back.
    await context.setOffline(false);
    await expect(stored(page)).toHaveCount(2);
    expect(await storedPhotos(request, id)).toHaveLength(2);

    // The browser stays online here and only the upload requests fail, so there is no return of
    // the network to set off a resend. That leaves the retry mark to do it.
    await page.route(UPLOADS, (route) => route.abort('connectionreset'));
    await pickFiles(page, [asset('site-3.jpg')]);
    await bar(page, '上传图片').click();
    await expect(failed(page)).toHaveCount(1);
    await page.unroute(UPLOADS);
    // The picture opens the preview; the mark on it sends it.
    await grid(page).getByRole('button', { name: '重新上传第3张照片' }).click();
    // Two stored photos hold places 1 and 2, so the new one was number 3; with it stored the grid
    // shows three.
    await expect(stored(page)).toHaveCount(3);
    expect(await storedPhotos(request, id)).toHaveLength(3);
  });

  test('a photo the server stored whose answer was lost is not stored twice', async ({ page, request }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg')]);
    let lost = 0;
    // The first upload reaches the server, which stores it; its answer never comes back.
    await page.route(UPLOADS, async (route: Route) => {
      // Only the first upload is tampered with. The counter goes up before the fetch is awaited,
      // so an upload arriving in the meantime would already pass straight through.
      if (lost > 0) return route.continue();
      lost += 1;
      // Sends the request on to the server and waits for its answer, which is then thrown away:
      // the abort below makes the page see a reset connection instead.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await bar(page, '上传图片').click();
    // The list is read again before the next photo: the first one is found stored.
    await expect(stored(page)).toHaveCount(2);
    expect(await storedPhotos(request, id)).toHaveLength(2);
    // With both photos known as stored there is nothing left to send, so this tap brings the "none
    // picked" notice and the server's list stays at two.
    await bar(page, '上传图片').click();
    await expect(page.getByText('还未选择图片')).toBeVisible();
    expect(await storedPhotos(request, id)).toHaveLength(2);
  });

  test('are kept on the phone through a reload, come back not sent, and the task row says how many wait', async ({ page, request }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg')]);
    await titleBack(page).click();
    await expect(page.getByText('2张图片未上传，已保存在本机')).toBeVisible();
    await expect(taskBlock(page, TASK)).toContainText('2张未上传');

    // Drops everything the page held in memory. Whatever the row and the grid show from here on
    // was read back from the device.
    await page.reload();
    await openMilestones(page, MILESTONE, { signedIn: true });
    await expect(taskBlock(page, TASK)).toContainText('2张未上传');
    await taskBlock(page, TASK).getByRole('button', { name: '完成任务' }).click();
    await expect(topPage(page).locator(PHOTO_PAGE)).toBeVisible();
    // Photos brought back carry the 未上传 mark, not the plain waiting state of freshly picked ones,
    // and the ordinary upload button takes them along.
    await expect(failed(page)).toHaveCount(2);
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(2);
    expect(await storedPhotos(request, id)).toHaveLength(2);
    await titleBack(page).click();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    await expect(taskBlock(page, TASK)).not.toContainText('张未上传');
  });

  test('"完成任务" waits while a photo is on its way, and while the stored-photo list got no answer', async ({
    page,
    context,
    request,
  }) => {
    // Set before the screen opens, because its first read of the list has to fail.
    await page.route(STORED_LIST, (route) => route.abort('connectionreset'));
    await openTask(page, MILESTONE, TASK);
    const retry = topPage(page).getByRole('button', { name: '加载失败，点击重新加载' });
    await expect(retry).toBeVisible();
    // Without the list the screen cannot tell what is stored, so finishing is answered with the
    // network notice and not with a request for photos.
    await bar(page, '完成任务').click();
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
    // The route still blocks the list, so the retry fails too and the same button has to come
    // back, ready for another try.
    await retry.click();
    await expect(retry).toBeVisible();
    // Back online, the list catches up by itself.
    await page.unroute(STORED_LIST);
    // The browser was online all along; only the list was blocked. Going off and on again produces
    // the change the page reacts to, with no tap on the retry button.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(grid(page).getByRole('button', { name: '上传图片：选择照片' })).toBeVisible();

    await pickFiles(page, [asset('large.jpg')]);
    // Slower than the 64 KiB a second used above, to keep this single upload open while 完成任务 is
    // tapped and its notice checked.
    await slowUploads(page, 20 * 1024);
    await bar(page, '上传图片').click();
    await expect(topPage(page).getByRole('button', { name: '上传中 0/1' })).toBeVisible();
    await bar(page, '完成任务').click();
    await expect(page.getByText('图片正在上传，请稍候')).toBeVisible();
    await expect(topPage(page).locator(PHOTO_PAGE)).toBeVisible();
    await expect(stored(page)).toHaveCount(1, { timeout: 15000 });
    await bar(page, '完成任务').click();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    await expect(taskBlock(page, TASK)).toContainText('已完成');
    expect(await storedPhotos(request, await taskId(request, TASK))).toHaveLength(1);
  });

  test('a round with a refused photo says the server’s reason once; the refused one is marked and the others stored', async ({
    page,
    request,
  }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    // setFiles takes either paths or in-memory files, not a mix. The broken one exists only in
    // memory, so the good ones are read in as well.
    const photo = async (name: string) => ({ name, mimeType: 'image/jpeg', buffer: await readFile(asset(name)) });
    // The broken photo stands in the middle: the third one being stored shows that a refusal does
    // not end the round.
    await pickFiles(page, [
      await photo('site-1.jpg'),
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not really a photo') },
      await photo('site-2.jpg'),
    ]);
    // Listening starts before the tap so the answer cannot be missed. Accepted uploads answer with
    // code 0 and are passed over until the refused one comes.
    const refusal = page.waitForResponse(
      async (r) => r.url().includes('/task/upload/') && ((await r.json()) as { code: number }).code !== 0,
    );
    await bar(page, '上传图片').click();
    const { msg } = (await (await refusal).json()) as { msg: string };
    await expect(stored(page)).toHaveCount(2);
    // A locator matching two elements would fail this check, so it also holds the notice to one
    // appearance.
    await expect(page.getByText(msg, { exact: true })).toBeVisible();
    await expect(page.getByText('上传成功')).toHaveCount(0);
    await expect(grid(page).getByRole('button', { name: '预览第2张照片，无法上传' })).toBeVisible();
    expect(await storedPhotos(request, id)).toHaveLength(2);
  });

  test('kept photos go at sign-out: signed in again, the task has none waiting', async ({ page }) => {
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg')]);
    await titleBack(page).click();
    await expect(taskBlock(page, TASK)).toContainText('1张未上传');
    // Back through My projects to the personal centre.
    await titleBack(page).click();
    await titleBack(page).click();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // The device store itself holds none of them any more.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // Opened without a version, this takes the database as it stands, or an empty one if
              // there is none. The missing store then counts as 0 below instead of making the
              // transaction throw. The surrounding poll repeats the count, since clearing may end
              // after the login button shows.
              const open = indexedDB.open('photos');
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('photos')) return resolve(0);
                const count = db.transaction('photos').objectStore('photos').count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        ),
      )
      .toBe(0);

    await openMilestones(page, MILESTONE);
    await expect(taskBlock(page, TASK)).not.toContainText('张未上传');
    await taskBlock(page, TASK).getByRole('button', { name: '完成任务' }).click();
    await expect(grid(page).getByRole('button', { name: '上传图片：选择照片' })).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
  });

  test('the home screen’s card of a task with photos waiting says how many', async ({ page }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    await page.getByRole('tab', { name: '今日任务' }).click();
    const card = topPage(page).locator('article', { hasText: `管道闭水试验见证(${PROJECT.projectName})` });
    // Checked first as the starting state, so the count found at the end must come from the two
    // photos picked here.
    await expect(card).not.toContainText('张未上传');
    await card.getByRole('button', { name: '完成任务' }).click();
    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg')]);
    await titleBack(page).click();
    await expect(card).toContainText('2张未上传');
  });
});
