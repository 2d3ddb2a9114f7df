import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

/** The kit's confirmation dialog; loaded with its styles the first time a dialog is asked for. */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return showConfirmDialog({ title, message }).then(
    () => true,
    () => false,
  );
}
