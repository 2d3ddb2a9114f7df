// What the photo specs share: the way to a task's completion screen, the grid as a user finds it, and the server's view.
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, topPage } from './fixtures';

export const employee = DEMO.account('common');
export const PROJECT = DEMO.ampersandProject;
export const PHOTO_PAGE = '[data-page="pages/user/xiangmu/milestone/photo/photo"]';
export const asset = (name: string) => fileURLToPath(new URL(`./assets/${name}`, import.meta.url));

export interface ServerTask {
  id: number;
  taskName: string;
}

export async function taskId(request: APIRequestContext, name: string): Promise<number> {
  const answer = (await (await request.get(`/vob/app/project/my-task/${PROJECT.id}`)).json()) as {
    data: Array<{ projectTasks: ServerTask[] }>;
  };
  const task = answer.data.flatMap((m) => m.projectTasks).find((t) => t.taskName === name);
  if (!task) throw new Error(`no demo task ${name}`);
  return task.id;
}

export async function storedPhotos(request: APIRequestContext, id: number): Promise<Array<{ fileId: number; fodderName: string }>> {
  return (
    (await (await request.get(`/vob/app/project/task/attchment/${id}`)).json()) as { data: Array<{ fileId: number; fodderName: string }> }
  ).data;
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** From the personal centre to a task of the demo project's milestones, and on to completing it. */
export async function openMilestones(page: Page, milestone: string, { signedIn = false } = {}): Promise<void> {
  // Signed in already: the app starts at the home screen with its saved login.
  if (!signedIn) await openSignedIn(page, employee.loginName, employee.password);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
  await topPage(page).getByRole('button', { name: '我的项目' }).click();
  await topPage(page).getByRole('button', { name: PROJECT.projectName }).first().click();
  await topPage(page).getByRole('button', { name: milestone }).click();
}

export async function openTask(page: Page, milestone: string, taskName: string): Promise<void> {
  await openMilestones(page, milestone);
  await taskBlock(page, taskName).getByRole('button', { name: '完成任务' }).click();
  await expect(topPage(page).locator(PHOTO_PAGE)).toBeVisible();
}

export const taskBlock = (page: Page, taskName: string) => topPage(page).locator('.task', { hasText: taskName });
export const grid = (page: Page) => topPage(page).getByRole('list', { name: '照片' });
export const unsent = (page: Page) => grid(page).getByRole('button', { name: /^预览第\d+张照片/ });
export const stored = (page: Page) => grid(page).getByRole('button', { name: /^查看第\d+张照片$/ });
export const bar = (page: Page, name: '上传图片' | '完成任务') => topPage(page).getByRole('button', { name, exact: true });

/** Picks files from the "album" and waits until they stand in the grid, unsent. */
export async function pickFiles(page: Page, files: string[] | Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await grid(page).getByRole('button', { name: '上传图片：选择照片' }).click();
  await (await chooser).setFiles(files);
  await expect(unsent(page)).toHaveCount(files.length);
}

/** A slow uplink, as on a building site, so that percentages can be watched. */
export async function slowUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}
