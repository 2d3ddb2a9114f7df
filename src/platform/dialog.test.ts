// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@tests/fakes';
import { confirmDialog } from './dialog';
import { overlays } from './overlays';

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!;
const button = (text: string) =>
  Array.from(dialog().querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.includes(text))!;

async function opened(): Promise<void> {
  // confirmDialog sets the ids and aria attributes in a nextTick callback after asking for the
  // dialog, so they can be read only once that pending work has run.
  for (let i = 0; i < 5; i++) await flush();
}

afterEach(() => {
  while (overlays.closeTop());
  document.querySelectorAll('[data-trigger]').forEach((e) => e.remove());
});

function trigger(): HTMLButtonElement {
  const el = document.createElement('button');
  el.dataset.trigger = '';
  el.textContent = '完成';
  document.body.appendChild(el);
  // The button must already be in the document here, as a detached element cannot take focus;
  // confirmDialog remembers document.activeElement at the moment it is called.
  el.focus();
  return el;
}

describe('the confirmation dialog', () => {
  it('is named by its title, described by its message and modal', async () => {
    const answer = confirmDialog('提示', '你确定要修改密码吗？');
    await opened();
    const root = dialog();
    expect(document.getElementById(root.getAttribute('aria-labelledby')!)?.textContent).toBe('提示');
    expect(document.getElementById(root.getAttribute('aria-describedby')!)?.textContent).toBe('你确定要修改密码吗？');
    expect(root.getAttribute('aria-modal')).toBe('true');
    button('取消').click();
    await expect(answer).resolves.toBe(false);
  });

  // The two buttons settle the kit's own promise, while back runs the callback registered with
  // overlays, which closes the dialog and answers false itself; both paths have to restore focus.
  it.each([
    ['confirmed', (): void => button('确认').click(), true],
    ['cancelled', (): void => button('取消').click(), false],
    ['dismissed by back', (): void => void overlays.closeTop(), false],
  ] as const)('gives focus back to what had it once %s', async (_how, act, expected) => {
    const before = trigger();
    const answer = confirmDialog('提示', '确定删除这一张图片吗？');
    await opened();
    // Without this check the last assertion would also pass if focus had never left the trigger.
    expect(document.activeElement).not.toBe(before);
    act();
    await expect(answer).resolves.toBe(expected);
    expect(document.activeElement).toBe(before);
  });

});
