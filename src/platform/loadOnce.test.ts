/*
 * Counts the runs of a load that fails once and then succeeds, to show when its promise is shared
 * and when it is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('a load made once', () => {
  it('runs once for every call while it is on its way and after it came, and again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('dropped')).mockResolvedValue('module');
    const get = loadOnce(load);
    // Both calls get the same promise, so one failed run rejects them together.
    await expect(Promise.all([get(), get()])).rejects.toThrow('dropped');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module']);
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
