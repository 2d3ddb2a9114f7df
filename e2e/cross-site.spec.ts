/*
 * Checks in a real browser what the app's server lets pages do: a page on another port must not be
 * able to change stored data, and the server's own download page must keep its styles. The first
 * test finds a stored photo, loads the foreign page, waits until both of its requests are answered
 * and then asks the server directly whether anything changed. Those direct questions go through
 * inject, past the browser, so they show the server's state and not what a page displays.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO } from '../server/demo';
import { expect, test, type TestServer } from './fixtures';

const employee = DEMO.account('common');

interface Listed {
  data: { id: number; taskStatus: number; projectTasks?: { id: number; taskStatus: number }[] }[];
}

/** A stored photo of the demo: one of a finished task of the first project, with its task. */
async function somePhoto(server: TestServer): Promise<{ taskId: number; fileId: number }> {
  const milestones = (await server.app.inject({ method: 'GET', url: '/vob/app/project/my-task/1' })).json<Listed>().data;
  // Goes through the finished tasks in order and stops at the first one that has a photo.
  // Milestones without a task list count as empty.
  for (const task of milestones.flatMap((m) => m.projectTasks ?? []).filter((t) => t.taskStatus === 3)) {
    const photos = (await server.app.inject({ method: 'GET', url: `/vob/app/project/task/attchment/${task.id}` })).json<Listed>().data;
    if (photos[0]) return { taskId: task.id, fileId: photos[0].id };
  }
  // Fails here, so the test cannot go on with a missing id and pass without having tried a
  // removal.
  throw new Error('no stored photo in the demo');
}

async function photoIds(server: TestServer, taskId: number): Promise<number[]> {
  return (await server.app.inject({ method: 'GET', url: `/vob/app/project/task/attchment/${taskId}` })).json<Listed>().data.map((p) => p.id);
}

/**
 * The code in the answer's body decides, not the HTTP status: 0 means signed in.
 */
async function signsIn(server: TestServer, password: string): Promise<boolean> {
  const answer = await server.app.inject({ method: 'POST', url: '/vob/applogin', payload: { username: employee.loginName, password } });
  return answer.json<{ code: number }>().code === 0;
}

/** Serves one page on a port of its own: another origin of the same loopback address. */
async function strangerPage(html: string): Promise<{ url: string; server: Server }> {
  // Port 0 lets the system pick a free port. The port is part of an origin, so the same address is
  // enough to make this page foreign to the app.
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  // The port is known only once the server listens, so this has to finish before address() is
  // read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test('a page on another origin of the loopback can neither change a password nor remove a photo', async ({ page, server }) => {
  const photo = await somePhoto(server);
  // What a hostile page does without asking: a form posted on load into a frame, and an image.
  const stranger = await strangerPage(`<!doctype html><html><body>
    <iframe name="sink" title="sink"></iframe>
    <form id="change" method="POST" target="sink" action="${server.url}/vob/app/common/rest-passwd">
      <input name="userId" value="${employee.userId}"><input name="loginName" value="${employee.loginName}"><input name="password" value="taken-over">
    </form>
    <img id="remove" alt="" src="${server.url}/vob/app/common/remove/${photo.fileId}">
    <script>
      const img = document.getElementById('remove');
      const settled = () => (document.body.dataset.image = 'settled');
      img.complete ? settled() : (img.onload = img.onerror = settled);
      document.getElementById('change').submit();
    </script>
  </body></html>`);
  try {
    await page.goto(stranger.url);
    // The mark is set on load and on error alike, so it says that the image request is over, not
    // how it ended.
    await expect(page.locator('body')).toHaveAttribute('data-image', 'settled');
    // The form reached the server and was turned away.
    await expect(page.frameLocator('iframe[name="sink"]').locator('body')).toContainText('拒绝来自其他网站的修改请求');
  } finally {
    await new Promise((resolve) => stranger.server.close(resolve));
  }
  // The refusal shown in the frame does not prove that nothing was stored, so the old password,
  // the new one and the photo are each tried.
  expect(await signsIn(server, employee.password)).toBe(true);
  expect(await signsIn(server, 'taken-over')).toBe(false);
  expect(await photoIds(server, photo.taskId)).toContain(photo.fileId);
});

test.describe('the update service', () => {
  test.use({ serverOptions: { latestVersion: { versionNumber: '9.9.9', updateTip: '修复若干问题', downloadUrl: '/download/app.apk' } } });

  test('draws its download page with its styles under the page policy', async ({ page }) => {
    await page.goto('/app-version/download/app.apk');
    // If the policy blocked the styles, the browser's defaults would show instead, such as a body
    // padding of 0.
    await expect(page.getByRole('heading', { name: '安装包下载' })).toHaveCSS('font-size', '20px');
    await expect(page.locator('body')).toHaveCSS('padding', '24px');
  });
});
