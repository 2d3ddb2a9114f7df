/**
 * What is drawn over the page for a moment (a dialog, the photo preview, the photo source sheet).
 * The back gesture and the phone's back button close the top one, as a user expects, instead of
 * the page beneath it, which would leave the overlay orphaned over another page or its caller
 * waiting for an answer that never comes.
 */
export interface Overlays {
  /** Notes an open overlay and how to close it; the returned function forgets it once it has closed by itself. */
  opened(close: () => void): () => void;
  /** Closes the top overlay; false when none is open. */
  closeTop(): boolean;
  /** Closes every open overlay, the top one first. */
  closeAll(): void;
}

export function createOverlays(): Overlays {
  const open: Array<{ close: () => void }> = [];
  const forget = (entry: { close: () => void }) => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
  const closeTop = () => {
    const entry = open.pop();
    if (!entry) return false;
    entry.close();
    return true;
  };
  return {
    opened(close) {
      const entry = { close };
      open.push(entry);
      return () => forget(entry);
    },
    closeTop,
    closeAll() {
      while (closeTop()) {
        // Top first, until none is left.
      }
    },
  };
}

/** The app's one stack: the kit's overlays are single instances on the page too. */
export const overlays = createOverlays();
