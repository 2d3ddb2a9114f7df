import { closeDialog, showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import { overlays } from './overlays';

/**
 * The kit's confirmation dialog; loaded with its styles the first time a dialog is asked for. Back
 * answers it as cancelled: the kit's own handling of back would close it without any answer.
 */
export function confirmDialog(title: string, message: string, acrossPages = false): Promise<boolean> {
  return new Promise((resolve) => {
    const forget = overlays.opened(
      () => {
        closeDialog();
        resolve(false);
      },
      { acrossPages },
    );
    const answer = (confirmed: boolean) => {
      forget();
      resolve(confirmed);
    };
    showConfirmDialog({ title, message, closeOnPopstate: false }).then(
      () => answer(true),
      () => answer(false),
    );
  });
}
