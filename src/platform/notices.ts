import { loadKitIconFont } from './kitIconFont';
import { loadOnce } from './loadOnce';

type ToastKit = (typeof import('./toast'))['toastKit'];

export interface NoticeOptions {
  /** How long the notice stays, in ms; the kit's default when absent. */
  duration?: number;
  /** A transparent mask that takes every touch while the notice shows. */
  mask?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The app's own question (the update offer): it stays when the screen under it closes. */
  acrossPages?: boolean;
}

/** Short notices, confirmation dialogs and the loading indicator. */
export interface Notices {
  /** A short notice without icon. */
  toast(text: string, options?: NoticeOptions): void;
  /** A dialog with confirm and cancel; true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows the loading indicator with a text until `closeLoading`. */
  loading(text: string): void;
  /** Closes the loading indicator, if one is open. */
  closeLoading(): void;
}

/** How long a notice stays when its caller sets no duration. */
export const DEFAULT_NOTICE_MS = 2000;
// The kit marks a notice as a dialog that nothing names or announces: as an alert, a screen
// reader reads it out when it shows. (Passed through to the notice's element as attributes.)
const ANNOUNCED = { role: 'alert' };

/**
 * The kit's notices and dialogs, with their styles and icon font, are not needed to draw the first
 * screen: they are fetched once the start has settled (`warmUp`) or at the first notice, and
 * notices asked for before they arrive are shown in their order as soon as they do.
 */
export function createVantNotices(
  importDialog: () => Promise<typeof import('./dialog')> = () => import('./dialog'),
  importToast: () => Promise<typeof import('./toast')> = () => import('./toast'),
): Notices & { warmUp(): void } {
  let kit: ToastKit | undefined;
  // A weak network may drop the fetch: the next notice tries again.
  const load = loadOnce(() => importToast().then((m) => (kit = m.toastKit)));
  let queued: Promise<unknown> = Promise.resolve();
  const withKit = (show: (k: ToastKit) => void, withoutKit?: () => void) => {
    if (kit) show(kit);
    else queued = queued.then(load).then(show, () => withoutKit?.());
  };
  // The kit shows one dialog at a time and a second call would orphan the first one's answer:
  // dialogs wait their turn instead (an update offer arriving while a page asks, say).
  let dialogs: Promise<unknown> = Promise.resolve();
  return {
    warmUp() {
      // The notices' styles bring the icon font's rule to a screen drawn without the kit's icons.
      void load()
        .then(loadKitIconFont)
        .catch(() => undefined);
      void importDialog().catch(() => undefined);
    },
    toast(text, options = {}) {
      withKit(({ showToast }) =>
        showToast({
          ...ANNOUNCED,
          type: 'text',
          message: text,
          duration: options.duration ?? DEFAULT_NOTICE_MS,
          forbidClick: options.mask ?? false,
          // The mask must not dim the screen, only catch its touches.
          overlay: false,
          wordBreak: 'break-word',
        }),
        // Offline in a browser before the kit's code arrived: a failure must still be said.
        () => plainNotice(text, options.duration ?? DEFAULT_NOTICE_MS),
      );
    },
    confirm({ title, message, acrossPages = false }) {
      const answer = dialogs.then(async () => {
        let dialog: typeof import('./dialog');
        try {
          dialog = await importDialog();
        } catch {
          // Its code did not arrive: nothing was asked, so nothing was confirmed. The next
          // confirmation fetches it again.
          return false;
        }
        return dialog.confirmDialog(title, message, acrossPages);
      });
      dialogs = answer;
      return answer;
    },
    loading(text) {
      withKit(({ showLoadingToast }) => showLoadingToast({ message: text, duration: 0, forbidClick: true }));
    },
    closeLoading() {
      withKit(({ closeToast }) => closeToast());
    },
  };
}

/**
 * A notice drawn without the kit, for when its code cannot be fetched: centred text on the kit's dark
 * ground, read out as an alert, gone after its duration. Styled through the element's style object,
 * which the page's policy allows where a style attribute in markup would not be.
 */
export function plainNotice(text: string, duration: number): void {
  const notice = document.createElement('div');
  notice.className = 'plain-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = text;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
    zIndex: '3000',
  });
  document.body.append(notice);
  setTimeout(() => notice.remove(), duration);
}
