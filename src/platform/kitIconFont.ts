/**
 * The kit's icon font is a file of its own, which the browser fetches only when a glyph first shows.
 * A font that starts or ends loading lays out every text on the page again: over a list of ten
 * thousand rows, a frame of a second. Asked for while the page is small (once the first signed-in
 * screen is up, and when the notices' styles bring the font's rule to a screen that had none), it
 * never lands over a long list, and no icon is drawn blank. The login screen draws none of the
 * kit's icons: until a signed-in screen opens, asking fetches nothing, and neither does asking
 * without the font's rule in the page.
 */
let wanted = false;

/** From now on the font is fetched whenever it is asked for: a signed-in screen has opened. */
export function wantKitIconFont(): void {
  wanted = true;
  loadKitIconFont();
}

export function loadKitIconFont(): void {
  if (!wanted) return;
  void document.fonts?.load('16px vant-icon').catch(() => undefined);
}
