import { closeDialog, showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import { nextTick } from 'vue';
import { overlays } from './overlays';

/** Marks the kit's one confirmation dialog, so that it is told from any other popup. */
const CONFIRM_CLASS = 'app-confirm';
const TITLE_ID = 'app-confirm-title';
const MESSAGE_ID = 'app-confirm-message';

/**
 * The kit names its dialog by pointing aria-labelledby at the title's text rather than at an
 * element, so screen readers announce a bare "dialog": point it at the header and the message, and
 * mark it modal so that the page beneath is not read through it.
 */
function labelConfirmDialog(root: ParentNode = document): void {
  const dialog = root.querySelector<HTMLElement>(`.${CONFIRM_CLASS}`);
  if (!dialog) return;
  const header = dialog.querySelector('.van-dialog__header');
  const message = dialog.querySelector('.van-dialog__message');
  if (header) {
    header.id = TITLE_ID;
    dialog.setAttribute('aria-labelledby', TITLE_ID);
  }
  if (message) {
    message.id = MESSAGE_ID;
    dialog.setAttribute('aria-describedby', MESSAGE_ID);
  }
  dialog.setAttribute('aria-modal', 'true');
}

/**
 * The kit's confirmation dialog; loaded with its styles the first time a dialog is asked for. Back
 * answers it as cancelled: the kit's own handling of back would close it without any answer. Once
 * answered, focus goes back to where it was, so a screen reader user carries on from there.
 */
export function confirmDialog(title: string, message: string, acrossPages = false): Promise<boolean> {
  const before = document.activeElement;
  const refocus = () => {
    if (before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
  };
  return new Promise((resolve) => {
    const forget = overlays.opened(
      () => {
        closeDialog();
        refocus();
        resolve(false);
      },
      { acrossPages },
    );
    const answer = (confirmed: boolean) => {
      forget();
      refocus();
      resolve(confirmed);
    };
    showConfirmDialog({ title, message, closeOnPopstate: false, className: CONFIRM_CLASS }).then(
      () => answer(true),
      () => answer(false),
    );
    // The kit draws it in its next render.
    void nextTick(() => labelConfirmDialog());
  });
}
