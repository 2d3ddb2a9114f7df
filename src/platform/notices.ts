import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

export interface NoticeOptions {
  /** How long the notice stays, in ms; the kit's default when absent. */
  duration?: number;
  /** A transparent mask that takes every touch while the notice shows. */
  mask?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message: string;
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

export function createVantNotices(): Notices {
  // The kit shows one dialog at a time and a second call would orphan the first one's answer:
  // dialogs wait their turn instead (an update offer arriving while a page asks, say).
  let dialogs: Promise<unknown> = Promise.resolve();
  return {
    toast(text, options = {}) {
      showToast({
        type: 'text',
        message: text,
        duration: options.duration ?? DEFAULT_NOTICE_MS,
        forbidClick: options.mask ?? false,
        // The mask must not dim the screen, only catch its touches.
        overlay: false,
        wordBreak: 'break-word',
      });
    },
    confirm({ title, message }) {
      const answer = dialogs.then(async () => (await import('./dialog')).confirmDialog(title, message));
      dialogs = answer;
      return answer;
    },
    loading(text) {
      showLoadingToast({ message: text, duration: 0, forbidClick: true });
    },
    closeLoading() {
      closeToast();
    },
  };
}
