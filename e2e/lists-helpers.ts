import type { Locator } from '@playwright/test';

/**
 * Every row of a long list, read by scrolling its page from the top to the end a part of a screen
 * at a time: only the rows near the screen are in the page, each marked with its place in the list
 * (`data-index`). Gives the text of `part` (a selector inside a row; the row itself when absent)
 * of each row by place, and the place of any row never seen as a gap.
 */
export async function rowsByScrolling(list: Locator, part?: string): Promise<(string | undefined)[]> {
  return list.evaluate(async (element, part) => {
    let scroller: Element | null = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (!scroller) throw new Error('the list is not in anything that scrolls');
    const seen: (string | undefined)[] = [];
    let count = 0;
    const read = () => {
      for (const row of Array.from(element.querySelectorAll(':scope > [data-index]'))) {
        const index = Number(row.getAttribute('data-index'));
        const shown = part ? row.querySelector(part) : row;
        seen[index] = shown?.textContent?.trim() ?? '';
        count = Math.max(count, index + 1);
      }
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    scroller.scrollTop = 0;
    await frame();
    let still = 0;
    while (still < 5) {
      read();
      const before = scroller.scrollTop;
      const height = scroller.scrollHeight;
      scroller.scrollTop += scroller.clientHeight * 0.7;
      await frame();
      // At the end once nothing moves or grows for a few frames: a next page may be on its way.
      still = scroller.scrollTop === before && scroller.scrollHeight === height ? still + 1 : 0;
      if (still > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    read();
    return Array.from({ length: count }, (_, i) => seen[i]);
  }, part);
}
