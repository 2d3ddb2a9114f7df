// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@tests/fakes';
import { overlays } from '../overlays';
import { createImagePreview, labelPreview } from './preview';

// The preview a test opens stays on the overlay stack shared by the whole module, so the loop
// closes overlays until none is left.
afterEach(() => {
  while (overlays.closeTop());
});

describe('the photo preview', () => {
  it('is named, its close icon is named and its images say which photo they are', async () => {
    createImagePreview().show(['a.jpg', 'b.jpg', 'c.jpg'], 1);
    // The labels are set in a nextTick after show, so the checks must wait for pending work first.
    for (let i = 0; i < 5; i++) await flush();
    const preview = document.querySelector<HTMLElement>('.van-image-preview')!;
    expect(preview.getAttribute('aria-label')).toBe('照片预览');
    expect(preview.querySelector('.van-image-preview__close-icon')?.getAttribute('aria-label')).toBe('关闭');
    const items = Array.from(preview.querySelectorAll('.van-swipe-item'));
    // Each image is paired with the index of its page, not its place among the images, because
    // pages not yet near hold none.
    const shown = items.flatMap((item, index) => Array.from(item.querySelectorAll('img'), (img) => [index, img.alt] as const));
    // Without this the loop below would pass with no image drawn.
    expect(shown.length).toBeGreaterThan(0);
    for (const [index, alt] of shown) expect(alt).toBe(`第${index + 1}张照片`);
  });

  it('names the images its pages draw later, until it stops watching', async () => {
    const host = document.createElement('div');
    host.innerHTML = '<div class="van-image-preview"><div class="van-swipe-item"></div><div class="van-swipe-item"></div></div>';
    const stop = labelPreview(host);
    const later = document.createElement('img');
    host.querySelectorAll('.van-swipe-item')[1]!.appendChild(later);
    // A MutationObserver reports in a microtask, so the new image has no alt until pending work
    // has run.
    await flush();
    expect(later.alt).toBe('第2张照片');
    stop();
    const after = document.createElement('img');
    host.querySelector('.van-swipe-item')!.appendChild(after);
    await flush();
    expect(after.alt).toBe('');
  });
});
