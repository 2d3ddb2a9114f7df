/*
 * Checks the stack of open overlays with close functions that only write down a name, so the order
 * of closing can be read from a list. No real dialog or page is needed.
 */
import { describe, expect, it } from 'vitest';
import { createOverlays } from './overlays';

describe('the overlays back closes', () => {
  it('closes the top one first, forgets those that closed by themselves, and tells when none is open', () => {
    const overlays = createOverlays();
    const closed: string[] = [];
    overlays.opened(() => closed.push('dialog'));
    const forgetPreview = overlays.opened(() => closed.push('preview'));
    overlays.opened(() => closed.push('sheet'));
    expect(overlays.closeTop()).toBe(true);
    // The sheet is already gone, leaving dialog and preview; forgetting the preview without
    // closing it makes the dialog the top one.
    forgetPreview();
    expect(overlays.closeTop()).toBe(true);
    expect(overlays.closeTop()).toBe(false);
    expect(closed).toEqual(['sheet', 'dialog']);
  });

  it('close with their screens, the top one first, while the app’s own question stays', () => {
    const overlays = createOverlays();
    const closed: string[] = [];
    overlays.opened(() => closed.push('update offer'), { acrossPages: true });
    overlays.opened(() => closed.push('dialog'));
    overlays.opened(() => closed.push('preview'));
    // The update offer lies at the bottom and is skipped, yet it stays on the stack, so `closeTop`
    // can still close it afterwards.
    overlays.closePages();
    expect(closed).toEqual(['preview', 'dialog']);
    expect(overlays.closeTop()).toBe(true);
    expect(closed).toEqual(['preview', 'dialog', 'update offer']);
  });

  it('tell each opening to who asked', () => {
    const overlays = createOverlays();
    let openings = 0;
    overlays.onOpen(() => (openings += 1));
    const forget = overlays.opened(() => undefined);
    forget();
    overlays.opened(() => undefined, { acrossPages: true });
    // Forgetting an overlay notifies nobody, while one opened across pages counts like any other:
    // two openings, two calls.
    expect(openings).toBe(2);
  });
});
