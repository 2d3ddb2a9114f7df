import type { Directive } from 'vue';

/** The attribute an element carries while any part of it is in view. */
export const IN_VIEW = 'data-in-view';

/**
 * A directive that marks its elements with `data-in-view` while they are in view, through one
 * observer for all of them. A list of any length can then run an animation on its visible rows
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
        observer ??= new IntersectionObserver((entries) => {
          for (const entry of entries) entry.target.toggleAttribute(IN_VIEW, entry.isIntersecting);
        });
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
