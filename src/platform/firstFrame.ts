/**
 * What the page's head drew before the app's script ran (the home screen's banner, see
 * build/first-screen.js) goes once the app's first page has been drawn over it.
 */
export function removeFirstFrame(doc: Document = document): void {
  doc.documentElement.classList.remove('first-banner');
  for (const frame of doc.querySelectorAll('.first-frame')) frame.remove();
}
