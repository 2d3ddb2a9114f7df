import type { Directive } from 'vue';

/** The attribute an element carries while any part of it is in view. */
export const IN_VIEW = 'data-in-view';

/** How far beyond the screen an element still counts as in view: a screen above and below. */
export const NEAR_VIEW = '100% 0px';

// The lists scroll inside the page, whose scroller clips what it hides: its margin (`scrollMargin`)
// widens that clip as `rootMargin` widens the screen's. The option is newer than TypeScript's DOM
// types; a web view without it sees the scroller's own edges.
const NEAR_VIEW_OPTIONS = { rootMargin: NEAR_VIEW, scrollMargin: NEAR_VIEW } as IntersectionObserverInit;

/**
 * A directive that marks its elements with `data-in-view` while they are in view or within a
 * screen of it, through one observer for all of them. A list of any length can then run an animation on its visible rows
 * alone: ten thousand running animations would each keep a layer and a timeline of their own.
 * `stop` ends the observer with the view. An element is marked as it is drawn, until the observer
 * says otherwise; without an observer (an old web view) every element stays marked.
 */
export function inViewMarker(): { directive: Directive<Element>; stop(): void } {
  let observer: IntersectionObserver | undefined;
  return {
    directive: {
      mounted(element) {
        // Marked as it is drawn: most rows drawn are in view, and the observer's first report,
        // which comes a frame later, then changes only those that are not, rather than redrawing
        // every row in view once more.
        element.setAttribute(IN_VIEW, '');
        if (typeof IntersectionObserver === 'undefined') return;
        // Within a screen of view counts as in view: the rows just below the fold are then not
        // unmarked by the first report.
        observer ??= new IntersectionObserver(
          (entries) => {
            for (const entry of entries) entry.target.toggleAttribute(IN_VIEW, entry.isIntersecting);
          },
          NEAR_VIEW_OPTIONS,
        );
        observer.observe(element);
      },
      beforeUnmount(element) {
        observer?.unobserve(element);
      },
    },
    stop() {
      observer?.disconnect();
    },
  };
}
