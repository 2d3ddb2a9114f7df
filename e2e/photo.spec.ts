/*
 * Drives the photo screen through its ordinary life and then through a bad network, comparing what
 * the user sees with what the server holds. Most tests look up the task's id, open its completion
 * screen, pick files into the grid, tap the upload button, and then read the stored list through a
 * separate request. The grid's accessible names carry a photo's state, so the helpers' locators
 * for unsent and stored photos double as state checks. Waits for a response, a worker or a file
 * chooser are set up before the action that causes them. The second group blocks or cuts the
 * network after the screen has opened and checks that no photo is lost or stored twice.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import {
  employee,
  PROJECT,
  PHOTO_PAGE,
  asset,
  taskId,
  storedPhotos,
  jpegSize,
  openTask,
  taskBlock,
  grid,
  unsent,
  stored,
  bar,
  pickFiles,
  slowUploads,
} from './photo-helpers';

test.describe('completing a task with photos', () => {
  test('a leader checks, picks three photos, watches them go up, finishes, and the milestones show it', async ({ page, request }) => {
    const name = '检查井砌筑质量巡查';
    const id = await taskId(request, name);
    await openTask(page, '厂外管网铺设', name);

    // Both buttons are tried on an empty grid first, and each has its own refusal.
    await bar(page, '完成任务').click();
    await expect(page.getByText('请先上传图片再完成任务')).toBeVisible();
    await bar(page, '上传图片').click();
    // Exact, because this text is also the beginning of the finishing notice checked just above,
    // which may still be on the screen.
    await expect(page.getByText('请先上传图片', { exact: true })).toBeVisible();

    // One photo large enough that its upload shows percentages along the way.
    await pickFiles(page, [asset('large.jpg'), asset('site-1.jpg'), asset('site-2.jpg')]);
    // Picked and not sent: waiting, not "0%".
    await expect(grid(page).getByText('等待上传', { exact: true })).toHaveCount(3);
    // Photos in the grid are not enough to finish: with three picked and none sent the answer
    // changes from "upload first" to "some are not uploaded".
    await bar(page, '完成任务').click();
    await expect(page.getByText('有未上传的图片')).toBeVisible();

    const uploads: string[] = [];
    // Collects the address of each upload from here on, for the check after the round. The
    // listener has to be in place before the tap that starts the sending.
    page.on('request', (r) => void (r.url().includes('/task/upload/') && uploads.push(r.url())));
    await slowUploads(page, 64 * 1024);
    await bar(page, '上传图片').click();
    // One at a time: the button counts the round, the others wait for their turn.
    await expect(topPage(page).getByRole('button', { name: '上传中 0/3' })).toBeVisible();
    await expect(grid(page).getByText('等待上传', { exact: true })).toHaveCount(2);
    // Some tile passes through a percentage between 0 and 100 on its way.
    await expect
      .poll(async () => (await grid(page).locator('.uploader__percent').allTextContents()).some((t) => /^[1-9]\d?%$/.test(t)), {
        timeout: 10000,
        intervals: [50],
      })
      .toBe(true);
    await expect(page.getByText('上传成功')).toBeVisible({ timeout: 15000 });
    await expect(stored(page)).toHaveCount(3, { timeout: 15000 });
    await expect(unsent(page)).toHaveCount(0);
    // toEqual compares the length too, so this proves exactly three uploads, one per photo, each
    // addressed with the user's id, the percent-encoded user name and the task's id.
    expect(uploads).toEqual(
      Array(3).fill(
        expect.stringContaining(`/vob/app/project/task/upload/${employee.userId}/${encodeURIComponent(employee.userName)}/${id}`),
      ),
    );
    expect(await storedPhotos(request, id)).toHaveLength(3);

    // Stored photos do not count as picked: a further tap finds nothing to send.
    await bar(page, '上传图片').click();
    await expect(page.getByText('还未选择图片')).toBeVisible();

    await bar(page, '完成任务').click();
    await expect(topPage(page).locator('[data-page="pages/user/xiangmu/milestone/milestone"]')).toBeVisible();
    const panel = topPage(page).getByRole('button', { name: '厂外管网铺设' });
    // The panel was not tapped after coming back, so it must be open already, showing the finished
    // task in place.
    await expect(panel).toHaveAttribute('aria-expanded', 'true');
    await expect(panel).toContainText('1/4');
    await expect(taskBlock(page, name)).toContainText('已完成');
    await expect(taskBlock(page, name).getByRole('button', { name: '查看' })).toBeVisible();
    // The finished row offers 查看 in place of 完成任务; both are checked so that the two buttons cannot
    // stand side by side.
    await expect(taskBlock(page, name).getByRole('button', { name: '完成任务' })).toHaveCount(0);
  });

  test('an employee finishes one of today\u2019s tasks from the home screen and sees it changed there', async ({ page }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    await page.getByRole('tab', { name: '今日任务' }).click();
    const card = topPage(page).locator('article', { hasText: `管道闭水试验见证(${PROJECT.projectName})` });
    // The starting state. Without it, the check at the end that 已延期 is gone could pass on a card
    // that never had it.
    await expect(card).toContainText('已延期');
    await card.getByRole('button', { name: '完成任务' }).click();
    await expect(topPage(page).locator(PHOTO_PAGE)).toBeVisible();
    // Opened with the task id alone: the completion mode.
    await expect(bar(page, '完成任务')).toBeVisible();

    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg'), asset('site-3.jpg')]);
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(3);
    await bar(page, '完成任务').click();
    // Finishing returns to where the screen was opened from: here the home screen, in the test
    // above the milestones.
    await expect(topPage(page).locator('[data-page="pages/main/main"]')).toBeVisible();
    // The home screen reloaded its tasks of today: this one is no longer "已延期".
    await expect(card).not.toContainText('已延期');
  });

  test('photos go up scaled to 1920 px, upright, as JPEG, and the grid draws small copies', async ({ page, request }) => {
    const name = 'DN1200污水主管顶管施工旁站';
    const id = await taskId(request, name);
    // Scaled off the main thread, by a worker started as the screen opens.
    const worker = page.waitForEvent('worker', (w) => /resize\.worker/.test(w.url()));
    await openTask(page, '厂外管网铺设', name);
    await worker;
    await pickFiles(page, [asset('large.jpg'), asset('rotated.jpg')]);
    // Each tile draws its copy once scaled.
    await expect(grid(page).locator('img')).toHaveCount(2);
    // An img element can be in the grid before its picture is decoded, and its natural size is 0
    // until then. The sizes below are read only once both have loaded.
    await expect
      .poll(() =>
        grid(page)
          .locator('img')
          .evaluateAll((images) => (images as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
      )
      .toBe(true);
    // Keeps the first five characters of the address, enough to tell a local blob from a server
    // address, and the longer side. A 2880×2160 photo drawn as 360×270 gives ['blob:', 360], and
    // an upright one gives 360 by its height.
    const tiles = await grid(page)
      .locator('img')
      .evaluateAll((images) => (images as HTMLImageElement[]).map((i) => [i.src.slice(0, 5), Math.max(i.naturalWidth, i.naturalHeight)]));
    expect(tiles).toEqual([
      ['blob:', 360],
      ['blob:', 360],
    ]);

    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(2);
    const sizes = [];
    for (const photo of await storedPhotos(request, id)) {
      // The stored name loses its first character before it is joined to `/vob/`; the same is done
      // wherever these tests build a photo's address.
      const file = await request.get(`/vob/${photo.fodderName.slice(1)}`);
      expect(file.headers()['content-type']).toBe('image/jpeg');
      // The size comes from the frame header, which knows nothing of an orientation tag. A width
      // of 200 and a height of 400 therefore means that the pixels themselves were turned.
      sizes.push(jpegSize(await file.body()));
    }
    // 2880×2160 comes down to 1920×1440; 400×200 stored sideways with "turn 90°" comes out upright.
    expect(sizes).toHaveLength(2);
    // arrayContaining ignores the order but would also accept extra entries, hence the length
    // check before it. The large photo shrinks by 1.5 on both sides (2880 to 1920, 2160 to 1440);
    // the small one is under the limit and is not enlarged.
    expect(sizes).toEqual(
      expect.arrayContaining([
        { width: 1920, height: 1440 },
        { width: 200, height: 400 },
      ]),
    );
  });

  test('a refused photo stays in the grid, marked as one that cannot go, the notice says why, and it blocks finishing', async ({
    page,
    request,
  }) => {
    const name = '检查井砌筑质量巡查';
    const id = await taskId(request, name);
    await openTask(page, '厂外管网铺设', name);
    // Not a picture at all: the browser cannot scale it, so it goes as it is and the server refuses it.
    await pickFiles(page, [{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not really a photo') }]);
    // Any upload answer will do here, as only one photo is sent. The wait starts before the tap so
    // that a quick answer is not missed.
    const refused = page.waitForResponse((r) => r.url().includes('/task/upload/'));
    await bar(page, '上传图片').click();
    const answer = (await (await refused).json()) as { code: number; msg: string };
    // The refusal is told by a code other than 0 in the JSON body. The message must not be empty,
    // because the next check looks for that very text on the screen.
    expect(answer.code).not.toBe(0);
    expect(answer.msg).not.toBe('');
    // The server's own reason.
    await expect(page.getByText(answer.msg, { exact: true })).toBeVisible();
    await expect(grid(page).getByRole('button', { name: '预览第1张照片，无法上传' })).toBeVisible();
    await expect(grid(page).getByText('无法上传', { exact: true })).toBeVisible();
    await expect(stored(page)).toHaveCount(0);
    // Later taps do not send it again.
    let again = 0;
    // Counting starts after the refusal has been shown, so the first sending is not included.
    page.on('request', (r) => void (r.url().includes('/task/upload/') && again++));
    await bar(page, '上传图片').click();
    await expect(page.getByText('还未选择图片')).toBeVisible();
    // Read after the notice has appeared, when the tap has been dealt with: the refused photo was
    // left out and no request went.
    expect(again).toBe(0);
    // A refused photo still counts as not uploaded, so the user has to delete it before the task
    // can be finished.
    await bar(page, '完成任务').click();
    await expect(page.getByText('有未上传的图片', { exact: true })).toBeVisible();
    expect(await storedPhotos(request, id)).toEqual([]);
  });

  test('a stored photo is deleted only after the confirmation, and is gone on the server', async ({ page, request }) => {
    const name = '检查井砌筑质量巡查';
    const id = await taskId(request, name);
    await openTask(page, '厂外管网铺设', name);
    await pickFiles(page, [asset('site-1.jpg')]);
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(1);
    // Leave without finishing and come back: the photo is now one of the task's stored photos.
    await page.goBack();
    await taskBlock(page, name).getByRole('button', { name: '完成任务' }).click();
    await expect(stored(page)).toHaveCount(1);
    await bar(page, '上传图片').click();
    await expect(page.getByText('还未选择图片')).toBeVisible();
    // Read before the deletion, because the file's id and name are needed afterwards to recognise
    // the request and to ask for the file once it is gone.
    const [photo] = await storedPhotos(request, id);
    // After reopening, the tile draws the server's file and no longer a local copy from the
    // picking.
    await expect(stored(page).locator('img')).toHaveAttribute('src', new RegExp(`/vob/${photo!.fodderName.slice(1)}$`));

    // A locator is looked up afresh at each use, so this one serves the cancelled question and the
    // confirmed one alike.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' });
    await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('确定删除这一张图片吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(stored(page)).toHaveCount(1);
    // Cancelling must leave the server's list alone, not just the grid.
    expect(await storedPhotos(request, id)).toHaveLength(1);

    // Matches the removal of this very file by its id. The server is asked for its list only after
    // this answer, so the check cannot run ahead of the deletion.
    const removed = page.waitForResponse((r) => r.url().endsWith(`/vob/app/common/remove/${photo!.fileId}`));
    await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await removed;
    await expect(stored(page)).toHaveCount(0);
    expect(await storedPhotos(request, id)).toEqual([]);
    // The list losing its entry is not enough: the file's own address has to answer 404 too.
    expect((await request.get(`/vob/${photo!.fodderName.slice(1)}`)).status()).toBe(404);
  });

  test('back closes the confirmation or the preview, not the screen, and the next confirmation still answers', async ({ page }) => {
    await openTask(page, '厂外管网铺设', '检查井砌筑质量巡查');
    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg')]);
    await expect(unsent(page)).toHaveCount(2);
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' });

    await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
    await expect(dialog).toBeVisible();
    // With the question open, the browser's back step is used up by closing it. The photo screen
    // stays and both photos are kept, so back counts as a "no".
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(topPage(page).locator(PHOTO_PAGE)).toBeVisible();
    await expect(unsent(page)).toHaveCount(2);

    // Tapping the picture, not its delete mark, opens the full-screen preview; back is then tried
    // on that layer in the same way.
    await unsent(page).first().click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await page.goBack();
    await expect(preview).toBeHidden();
    await expect(topPage(page).locator(PHOTO_PAGE)).toBeVisible();

    // The earlier question was closed by back and not by one of its buttons. Asking again shows
    // that the new question's answer still reaches the deletion: two photos become one.
    await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(unsent(page)).toHaveCount(1);
    // Back from the screen itself leaves at once: the photo not stored stays on the phone, and the screen says so.
    await page.goBack();
    await expect(page.getByText('1张图片未上传，已保存在本机')).toBeVisible();
    await expect(topPage(page).locator(PHOTO_PAGE)).toHaveCount(0);
  });
});

test.describe('on a building site\u2019s network', () => {
  const MILESTONE = '厂外管网铺设';
  const TASK = '检查井砌筑质量巡查';
  const failed = (page: Page) => grid(page).getByRole('button', { name: /^预览第\d+张照片，未上传$/ });
  const leaveQuestion = (page: Page) => page.getByRole('dialog').filter({ hasText: '有未上传的图片，确定离开吗？' });
  const titleBack = (page: Page) => topPage(page).getByRole('button', { name: '返回' });
  const MILESTONES_PAGE = '[data-page="pages/user/xiangmu/milestone/milestone"]';

  test('a cut upload keeps its photos drawn and marked, stored ones stay, and the next "上传图片" sends them again', async ({
    page,
    request,
  }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg')]);
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(1);

    // Blocked only after the first photo is stored, so the grid holds one stored photo and two
    // failing ones at the same time.
    await page.route('**/vob/app/project/task/upload/**', (route) => route.abort('connectionreset'));
    await pickFiles(page, [asset('site-2.jpg'), asset('site-3.jpg')]);
    await bar(page, '上传图片').click();
    await expect(page.getByText('上传失败，请重试')).toBeVisible();
    await expect(failed(page)).toHaveCount(2);
    // Exact, so the text on the tiles is counted and not the longer notices that contain the same
    // words.
    await expect(grid(page).getByText('未上传', { exact: true })).toHaveCount(2);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    // Each keeps its picture; the stored one is still drawn from the server.
    const drawn = await grid(page)
      .locator('img')
      .evaluateAll((images) => (images as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0));
    // All three pictures are loaded: a failed upload must not release the local copy its tile is
    // drawn from.
    expect(drawn).toEqual([true, true, true]);
    await expect(stored(page)).toHaveCount(1);
    await bar(page, '完成任务').click();
    await expect(page.getByText('有未上传的图片', { exact: true })).toBeVisible();

    await page.unroute('**/vob/app/project/task/upload/**');
    // The same button resends the failed photos without picking them again. The final count of
    // three on the server shows that the one stored earlier was not sent a second time.
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(3);
    await expect(failed(page)).toHaveCount(0);
    expect(await storedPhotos(request, id)).toHaveLength(3);
  });

  test('an upload sent offline is kept too, and goes once the network is back', async ({ page, context, request }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg')]);
    await context.setOffline(true);
    await bar(page, '上传图片').click();
    await expect(page.getByText('上传失败，请重试')).toBeVisible();
    await expect(failed(page)).toHaveCount(1);
    await context.setOffline(false);
    // The button is matched by its exact name, which changes to 上传中 during a round, so the tap
    // waits for any round already started by the network's return. Either way one photo is stored,
    // not two.
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(1);
    expect(await storedPhotos(request, id)).toHaveLength(1);
  });

  test('back with photos not stored leaves at once and says they stay on the phone; they come back, go, and then back says nothing', async ({
    page,
    request,
  }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    // Nothing picked yet: back leaves without a word.
    await titleBack(page).click();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    // The pattern leaves out the number, so a notice with any count would be caught, 0 included.
    await expect(page.getByText(/张图片未上传/)).toHaveCount(0);

    await taskBlock(page, TASK).getByRole('button', { name: '完成任务' }).click();
    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg')]);
    await titleBack(page).click();
    await expect(page.getByText('2张图片未上传，已保存在本机')).toBeVisible();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    // Leaving asks nothing: the photos are kept on the phone, so there is nothing to confirm.
    await expect(leaveQuestion(page)).toHaveCount(0);

    await taskBlock(page, TASK).getByRole('button', { name: '完成任务' }).click();
    // The screen was left and opened again, so these tiles come from the kept photos and carry the
    // 未上传 mark.
    await expect(failed(page)).toHaveCount(2);
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(2);
    expect(await storedPhotos(request, id)).toHaveLength(2);
    await titleBack(page).click();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    await expect(page.getByText(/张图片未上传/)).toHaveCount(0);
  });

  test('picking more than the free places keeps what fits and says how many were free', async ({ page }) => {
    await openTask(page, MILESTONE, TASK);
    const buffer = await readFile(asset('site-1.jpg'));
    // The files share one buffer and differ only in name. All twelve must still count as separate
    // photos, because nine places are to be filled from them.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ name: `site-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer }));
    // Done by hand and not with pickFiles, which waits for as many unsent tiles as files given:
    // twelve would never appear.
    const chooser = page.waitForEvent('filechooser');
    await grid(page).getByRole('button', { name: '上传图片：选择照片' }).click();
    await (await chooser).setFiles(twelve);
    // An empty grid has nine places, so nine of the twelve are kept and three dropped. The notice
    // gives the places that were free, not the number dropped.
    await expect(page.getByText('最多还能选择9张')).toBeVisible();
    await expect(unsent(page)).toHaveCount(9);
    // A full grid has no picker tile at all; it comes back once a photo is deleted.
    await expect(grid(page).getByRole('button', { name: '上传图片：选择照片' })).toHaveCount(0);

    // Deletes the first tile twice. The rest move up and are numbered anew, so 第1张 names a photo
    // both times while the count goes from 9 to 8 to 7.
    for (const left of [8, 7]) {
      await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
      await page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' }).getByRole('button', { name: '确认' }).click();
      await expect(unsent(page)).toHaveCount(left);
    }
    const again = page.waitForEvent('filechooser');
    await grid(page).getByRole('button', { name: '上传图片：选择照片' }).click();
    // Three files for two free places: 7 + 2 fills the grid to nine again, and the notice now says
    // 2.
    await (await again).setFiles(twelve.slice(0, 3));
    await expect(page.getByText('最多还能选择2张')).toBeVisible();
    await expect(unsent(page)).toHaveCount(9);
  });

  test('finish and delete sent offline say so and keep the screen; a second tap online goes through', async ({
    page,
    context,
    request,
  }) => {
    const id = await taskId(request, TASK);
    await openTask(page, MILESTONE, TASK);
    await pickFiles(page, [asset('site-1.jpg'), asset('site-2.jpg')]);
    await bar(page, '上传图片').click();
    await expect(stored(page)).toHaveCount(2);
    // The question's code is fetched once, online, as a phone has it with the app: asked and cancelled here.
    await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
    await page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' }).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' })).toBeHidden();

    await context.setOffline(true);
    const notice = page.getByText('网络连接失败，请检查网络后重试');
    await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
    await page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' }).getByRole('button', { name: '确认' }).click();
    await expect(notice).toBeVisible();
    await expect(stored(page)).toHaveCount(2);
    // The same text is expected again for the finishing tap. Waiting until it has gone makes sure
    // that the next sighting is a new notice and not the one left from the deletion.
    await expect(notice).toBeHidden({ timeout: 4000 });
    await bar(page, '完成任务').click();
    await expect(notice).toBeVisible();
    await expect(topPage(page).locator(PHOTO_PAGE)).toBeVisible();
    await expect(stored(page)).toHaveCount(2);
    // A failed attempt must give the button back, or the task could not be finished once the
    // network returns.
    await expect(bar(page, '完成任务')).toBeEnabled();

    await context.setOffline(false);
    // The photo whose deletion failed is still the first tile, so the same steps now remove it,
    // and one photo is left, enough to finish the task.
    await grid(page).getByRole('button', { name: '删除第1张照片' }).click();
    await page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' }).getByRole('button', { name: '确认' }).click();
    await expect(stored(page)).toHaveCount(1);
    expect(await storedPhotos(request, id)).toHaveLength(1);
    await bar(page, '完成任务').click();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    await expect(taskBlock(page, TASK)).toContainText('已完成');
  });
});
