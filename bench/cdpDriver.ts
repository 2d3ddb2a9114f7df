import type { CDPSession } from '@playwright/test';

/** An XPath test for an element carrying a class among others. */
export const hasClass = (name: string) => `contains(concat(" ", normalize-space(@class), " "), " ${name} ")`;

/** The page the user sees: the top layer of the page stack. */
export const TOP_PAGE = `(//div[${hasClass('stack')}]/section[${hasClass('layer')} and not(${hasClass('layer--covered')})])[last()]`;

/** A button named `text` by its text or its label, anywhere under `within`. */
export const button = (text: string, within = '') => `${within}//button[normalize-space(.)="${text}" or @aria-label="${text}"]`;

interface Point {
  x: number;
  y: number;
}

interface Found {
  /** The centre of the first element drawn with an area, if any. */
  point: Point | null;
  count: number;
}

/**
 * Runs in the page: the matches of an XPath expression, and where the first one drawn is.
 * Written out once so that every call compiles the same few lines.
 */
const LOCATE = `(xpath, scroll) => {
  const found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  for (let i = 0; i < found.snapshotLength; i += 1) {
    const element = found.snapshotItem(i);
    if (!(element instanceof Element) || !element.checkVisibility()) continue;
    if (scroll) element.scrollIntoView({ block: 'nearest' });
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return { point: { x: box.left + box.width / 2, y: box.top + box.height / 2 }, count: found.snapshotLength };
  }
  return { point: null, count: found.snapshotLength };
}`;

const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Drives a page through the DevTools protocol: elements are found by a few lines run in the page
 * and tapped with input events. A Playwright locator would run Playwright's own script, hundreds of
 * kilobytes of code, in an isolated world of the page: its code lives on the same JavaScript heap
 * and would be measured with the app's. The protocol's DOM inspector is not used either: it keeps
 * the elements it has handed out alive, and with them the screens they were on.
 */
export class CdpDriver {
  constructor(private readonly cdp: CDPSession) {}

  private async locate(xpath: string, scroll = false): Promise<Found> {
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression: `(${LOCATE})(${JSON.stringify(xpath)}, ${scroll})`,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`cannot look for ${xpath}: ${exceptionDetails.text}`);
    return result.value as Found;
  }

  /** Waits until an element matching `xpath` is drawn, and gives its centre. */
  async visible(xpath: string, timeoutMs = 10000): Promise<Point> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const { point } = await this.locate(xpath);
      if (point) return point;
      if (Date.now() > end) throw new Error(`timed out waiting for ${xpath}`);
      await pause();
    }
  }

  /** Waits until no element matching `xpath` is drawn. */
  async gone(xpath: string, timeoutMs = 10000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while ((await this.locate(xpath)).point) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${xpath} to go`);
      await pause();
    }
  }

  /** Whether a point lies inside the visible part of the page. */
  private async onScreen({ x, y }: Point): Promise<boolean> {
    const { cssVisualViewport: view } = await this.cdp.send('Page.getLayoutMetrics');
    return x >= 0 && y >= 0 && x < view.clientWidth && y < view.clientHeight;
  }

  /**
   * Taps the first drawn element matching `xpath`, once it is scrolled on screen and has stopped
   * moving: a screen still laying out or sliding in would take the tap elsewhere.
   */
  async tap(xpath: string, timeoutMs = 10000): Promise<void> {
    const end = Date.now() + timeoutMs;
    let before: Point | null = null;
    for (;;) {
      const { point } = await this.locate(xpath, true);
      if (point && before && point.x === before.x && point.y === before.y && (await this.onScreen(point))) {
        await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point });
        await this.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...point, button: 'left', clickCount: 1 });
        await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...point, button: 'left', clickCount: 1 });
        return;
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${xpath} to stand still on screen`);
      before = point;
      await pause();
    }
  }

  /** Taps a text field and types into it (the field is expected empty). */
  async type(xpath: string, text: string): Promise<void> {
    await this.tap(xpath);
    await this.cdp.send('Input.insertText', { text });
  }

  /** How many elements match `xpath`, drawn or not. */
  async count(xpath: string): Promise<number> {
    return (await this.locate(xpath)).count;
  }
}
