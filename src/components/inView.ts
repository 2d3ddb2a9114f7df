import type { Directive } from 'vue';

/** The attribute an element carries while any part of it is in view. */
export const IN_VIEW = 'data-in-view';

/**
 * A directive that marks its elements with `data-in-view` while they are in view, through one
 * observer for all of them. A list of any length can then run an animation on its visible rows
 * alone: ten thousand running animations would each keep a layer and a timeline of their own.
 * `stop` ends the observer with the view. Without an observer (an old web view) every element
 * is marked.
 */
export function inViewMarker(): { directive: Directive<Element>; stop(): void } {
  let observer: IntersectionObserver | undefined;
  return {
    directive: {
      mounted(element) {
        if (typeof IntersectionObserver === 'undefined') {
          element.setAttribute(IN_VIEW, '');
          return;
        }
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
