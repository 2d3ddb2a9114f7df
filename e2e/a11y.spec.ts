import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { auditScreen } from './a11y-helpers';
import { expect, openSignedIn, test, topPage } from './fixtures';

// A Wednesday afternoon in Beijing, so that this week's reports of the demo exist.
const NOW = new Date('2025-06-11T07:00:00Z');
test.use({ serverOptions: { now: () => NOW } });

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const prompt = (page: Page) => page.getByRole('dialog', { name: '提示' });

/** Every check of one screen state; each kind of finding is reported on its own. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations, small, nameless } = await auditScreen(page);
  expect.soft(violations, `${screen}: serious or critical axe findings`).toEqual([]);
  expect.soft(small, `${screen}: tap targets under 44 px`).toEqual([]);
  expect.soft(nameless, `${screen}: controls without an accessible name`).toEqual([]);
}

async function signedIn(page: Page, role: 'common' | 'manager' | 'owner'): Promise<void> {
  const account = DEMO.account(role);
  await openSignedIn(page, account.loginName, account.password);
  await expect(prompt(page)).toBeVisible();
}

async function agree(page: Page): Promise<void> {
  await prompt(page).getByRole('button', { name: '确定' }).click();
  await expect(prompt(page)).toHaveCount(0);
}

async function openTopPage(page: Page, path: string, title?: string): Promise<void> {
  await expect(topPage(page).locator(`[data-page="${path}"]`)).toBeVisible();
  if (title) await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click();
}

test.describe('accessibility of every screen', () => {
  test('the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expectAccessible(page, 'login');
  });

  test('the employee home: privacy prompt and each tab', async ({ page }) => {
    await signedIn(page, 'common');
    await expectAccessible(page, 'home (employee) with the privacy prompt');
    await agree(page);
    for (const tab of ['任务评价', '今日任务', '项目周报']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('region', { name: tab })).toBeVisible();
      await expectAccessible(page, `home (employee), tab ${tab}`);
    }
  });

  for (const role of ['manager', 'owner'] as const) {
    test(`the ${role} home: privacy prompt and each tab`, async ({ page }) => {
      await signedIn(page, role);
      await expectAccessible(page, `home (${role}) with the privacy prompt`);
      await agree(page);
      const tabs = role === 'manager' ? ['项目反馈', '项目周报', '任务动态'] : ['项目反馈', '项目周报'];
      for (const tab of tabs) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('region', { name: tab })).toBeVisible();
        await expectAccessible(page, `home (${role}), tab ${tab}`);
      }
    });
  }

  test("this week's report, the past reports and the weekly evaluation with its popup", async ({ page }) => {
    await signedIn(page, 'manager');
    await agree(page);
    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
    await openTopPage(page, 'pages/main/projectname/projectname', '本周周报');
    await expect(topPage(page).locator('.report-card').first()).toBeVisible();
    await expectAccessible(page, "this week's report");

    await topPage(page).locator('.report-card').first().click();
    await openTopPage(page, 'pages/main/projectname/weekcontent/weekcontent', '周报评价');
    await expect(topPage(page).locator('.evaluation').first()).toBeVisible();
    await expectAccessible(page, 'weekly evaluation');
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(topPage(page).getByRole('dialog', { name: '评论' })).toBeVisible();
    await expectAccessible(page, 'weekly evaluation with the popup open');
    await topPage(page).getByRole('dialog', { name: '评论' }).getByRole('button', { name: '取消' }).click();
    await back(page);

    await topPage(page).getByRole('button', { name: '往期周报>>' }).click();
    await openTopPage(page, 'pages/main/projectname/previous/previous', '往期周报');
    await expect(topPage(page).locator('.report-card').first()).toBeVisible();
    await expectAccessible(page, 'past reports');
  });

  test('the milestone details and the task evaluation with its popup', async ({ page }) => {
    await signedIn(page, 'manager');
    await agree(page);
    await page.getByRole('tab', { name: '任务动态' }).click();
    await page.getByRole('region', { name: '任务动态' }).getByRole('button').first().click();
    await openTopPage(page, 'pages/main/lcbxiangqing/lcbxiangqing', '项目里程碑');
    await expect(topPage(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
    await expectAccessible(page, 'milestone details');

    await topPage(page)
      .getByRole('button', { name: /粗格栅及进水泵房基坑验槽/ })
      .click();
    await openTopPage(page, 'pages/main/comment/comment', '任务评价');
    await expect(topPage(page).locator('.evaluation').first()).toBeVisible();
    await expectAccessible(page, 'task evaluation');
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(topPage(page).getByRole('dialog', { name: '评论' })).toBeVisible();
    await expectAccessible(page, 'task evaluation with the popup open');
  });

  test('the personal centre with the sign-out question, and the password change', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await openTopPage(page, 'pages/user/user');
    await expectAccessible(page, 'personal centre');
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('是否确认退出?')).toBeVisible();
    await expectAccessible(page, 'personal centre with the sign-out question');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('是否确认退出?')).toBeHidden();

    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await openTopPage(page, 'pages/user/newpassword/newpassword');
    await expectAccessible(page, 'password change');
  });

  test('the contacts tab and a project’s contacts', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '通讯录' }).click();
    await openTopPage(page, 'pages/phone/phone', '通讯录');
    await expect(topPage(page).locator('[data-page="pages/phone/phone"]').getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'contacts');
    await topPage(page).locator('[data-page="pages/phone/phone"]').getByRole('button', { name: DEMO.ampersandProject.projectName }).click();
    await openTopPage(page, 'pages/phone/xiangqing/xiangqing', '联系人');
    await expect(
      topPage(page)
        .getByRole('button', { name: /^1\d{10}/ })
        .first(),
    ).toBeVisible();
    await expectAccessible(page, 'project contacts');
  });

  test('My projects, the project milestones with a panel open, and task completion in both modes', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '我的项目' }).click();
    await openTopPage(page, 'pages/user/xiangmu/xiangmu');
    await expect(topPage(page).getByRole('list', { name: '我的项目' }).getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'my projects');

    await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
    await openTopPage(page, 'pages/user/xiangmu/milestone/milestone');
    await expectAccessible(page, 'project milestones');
    await topPage(page)
      .getByRole('button', { name: /厂外管网铺设/ })
      .click();
    await expect(topPage(page).getByRole('button', { name: '完成任务' }).first()).toBeVisible();
    await expectAccessible(page, 'project milestones with a panel open');

    await topPage(page).getByRole('button', { name: '完成任务' }).first().click();
    await openTopPage(page, 'pages/user/xiangmu/milestone/photo/photo', '完成任务');
    await expect(topPage(page).getByRole('button', { name: '上传图片：选择照片' })).toBeVisible();
    await expectAccessible(page, 'task completion');
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: '上传图片：选择照片' }).click();
    await (await chooser).setFiles([fileURLToPath(new URL('./assets/site-1.jpg', import.meta.url))]);
    await expect(topPage(page).getByRole('button', { name: /^预览第1张照片/ })).toBeVisible();
    await expectAccessible(page, 'task completion with a photo picked');
    await back(page);

    await topPage(page)
      .getByRole('button', { name: /厂区构筑物土建/ })
      .click();
    await expect(topPage(page).getByRole('button', { name: '查看' }).first()).toBeVisible();
    await expectAccessible(page, 'project milestones with the panel of finished tasks open');
    await topPage(page).locator('.task', { hasText: '生化池底板钢筋隐蔽验收' }).getByRole('button', { name: '查看' }).click();
    await openTopPage(page, 'pages/user/xiangmu/milestone/photo/photo', '完成任务');
    await expect(
      topPage(page)
        .getByRole('button', { name: /^查看第\d+张照片$/ })
        .first(),
    ).toBeVisible();
    await expectAccessible(page, 'task completion, looking at the photos');
  });
});
