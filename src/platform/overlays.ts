/**
 * What is drawn over the page for a moment (a dialog, the photo preview, the photo source sheet).
 * The back gesture and the phone's back button close the top one, as a user expects, instead of
 * the page beneath it, which would leave the overlay orphaned over another page or its caller
 * waiting for an answer that never comes.
 */
export interface Overlays {
  /**
   * Notes an open overlay and how to close it; the returned function forgets it once it has closed
   * by itself. One `acrossPages` belongs to the app rather than to the screen under it.
   */
  opened(close: () => void, options?: { acrossPages?: boolean }): () => void;
  /** Closes the top overlay; false when none is open. */
  closeTop(): boolean;
  /** Closes the open overlays of the screens, the top one first; the app's own stay. */
  closePages(): void;
  /** Calls `listener` whenever an overlay opens. */
  onOpen(listener: () => void): void;
}

export function createOverlays(): Overlays {
  interface Entry {
    close: () => void;
    acrossPages: boolean;
  }
  const open: Entry[] = [];
  const openListeners: Array<() => void> = [];
  const forget = (entry: Entry) => {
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
    opened(close, options = {}) {
      const entry = { close, acrossPages: options.acrossPages ?? false };
      open.push(entry);
      openListeners.forEach((listener) => listener());
      return () => forget(entry);
    },
    closeTop,
    onOpen(listener) {
      openListeners.push(listener);
    },
    closePages() {
      for (const entry of open.filter((e) => !e.acrossPages).reverse()) {
        forget(entry);
        entry.close();
      }
    },
  };
}

/** The app's one stack: the kit's overlays are single instances on the page too. */
export const overlays = createOverlays();
