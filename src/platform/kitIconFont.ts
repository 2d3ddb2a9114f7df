/**
 * The kit's icon font is a file of its own, which the browser fetches only when a glyph first shows.
 * A font that starts or ends loading lays out every text on the page again: over a list of ten
 * thousand rows, a frame of a second. Asked for while the page is small (once the first screen is
 * drawn, and when the notices' styles bring the font's rule to a screen that had none), it never
 * lands over a long list, and no icon is drawn blank. Without the font's rule in the page, asking
 * fetches nothing.
 */
export function loadKitIconFont(): void {
  void document.fonts?.load('16px vant-icon').catch(() => undefined);
}
