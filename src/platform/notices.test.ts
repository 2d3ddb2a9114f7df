// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@tests/fakes';
import { createVantNotices } from './notices';

type DialogModule = typeof import('./dialog');

describe('confirmation dialogs', () => {
  // A failed fetch must resolve to false rather than reject: the next dialog is chained on this
  // answer, and a rejection would keep it from being asked.
  it('answer "not confirmed" when their code cannot be fetched, and the next one fetches it again', async () => {
    const confirmDialog = vi.fn(async () => true);
    const importDialog = vi
      .fn<() => Promise<DialogModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ confirmDialog } as DialogModule);
    const notices = createVantNotices(importDialog);
    await expect(notices.confirm({ title: '提示', message: '你确定要修改密码吗？' })).resolves.toBe(false);
    await expect(notices.confirm({ title: '提示', message: '你确定要修改密码吗？' })).resolves.toBe(true);
    // Each confirmation calls the import itself, so two calls make two fetches, but only the
    // second got as far as asking.
    expect(importDialog).toHaveBeenCalledTimes(2);
    expect(confirmDialog).toHaveBeenCalledTimes(1);
  });

  it('show one at a time: the second waits for the first one’s answer', async () => {
    // Keeps the resolver of each dialog shown, so that the test decides when it is answered.
    const answers: Array<(confirmed: boolean) => void> = [];
    const confirmDialog = vi.fn((_title: string, _message: string) => new Promise<boolean>((resolve) => answers.push(resolve)));
    const notices = createVantNotices(async () => ({ confirmDialog }) as DialogModule);
    const first = notices.confirm({ title: '更新提示', message: '是否选择更新' });
    const second = notices.confirm({ title: '提示', message: '确定删除这一张图片吗？' });
    // Gives the first dialog time to load and show; the second is still held back by the
    // unanswered first.
    await flush();
    expect(confirmDialog.mock.calls.map(([, message]) => message)).toEqual(['是否选择更新']);
    // Answering "no" frees the queue just as "yes" would, since the second waits for an answer and
    // not for a confirmation.
    answers[0]!(false);
    await flush();
    expect(confirmDialog.mock.calls.map(([, message]) => message)).toEqual(['是否选择更新', '确定删除这一张图片吗？']);
    answers[1]!(true);
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
  });
});

describe('notices', () => {
  it('whose kit cannot be fetched are still shown, plainly, for their duration, and the next one fetches the kit again', async () => {
    // Faked time lets the two seconds pass at once; `finally` brings the real timers back even
    // when an expectation fails, so later tests are not affected.
    vi.useFakeTimers();
    try {
      const showToast = vi.fn();
      const importToast = vi
        .fn<() => Promise<typeof import('./toast')>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ toastKit: { showToast } } as unknown as typeof import('./toast'));
      // `undefined` keeps the default dialog import, which is not called here because nothing is
      // confirmed or warmed up.
      const notices = createVantNotices(undefined, importToast);
      notices.toast('上传失败，请重试', { duration: 2000 });
      // Moves the clock by nothing but lets pending promises settle: the fetch rejects and the
      // plain notice is drawn.
      await vi.advanceTimersByTimeAsync(0);
      const shown = document.querySelector('[role="alert"]');
      expect(shown?.textContent).toBe('上传失败，请重试');
      // The removal timer started when the notice was drawn, with the clock still at 0, so exactly
      // 2000 ms reaches it.
      await vi.advanceTimersByTimeAsync(2000);
      expect(document.querySelector('[role="alert"]')).toBeNull();

      // The earlier failure was handled inside the queue, so this notice is not blocked by it and
      // starts a new fetch.
      notices.toast('上传成功');
      await vi.advanceTimersByTimeAsync(0);
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '上传成功' }));
      expect(importToast).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
