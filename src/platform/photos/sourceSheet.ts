/*
 * Shows an action sheet from a small Vue app of its own and turns it into one promise. The sheet's
 * events and the overlay stack all end in finish, where the first call settles the answer and
 * later ones do nothing.
 */
import { ActionSheet } from 'vant/es/action-sheet';
import 'vant/es/action-sheet/style';
import { createApp, h, ref } from 'vue';
import { overlays } from '../overlays';

/** On the phone, "all" lets the user choose between camera and album first. */
export function askSource(): Promise<'camera' | 'album' | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: [{ name: '拍照' }, { name: '从相册选择' }],
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => finish(index === 0 ? 'camera' : 'album'),
          onCancel: () => finish(null),
          'onUpdate:show': (open: boolean) => {
            if (!open) finish(null);
          },
        }),
    });
    const forget = overlays.opened(() => finish(null));
    function finish(choice: 'camera' | 'album' | null): void {
      if (settled) return;
      settled = true;
      forget();
      show.value = false;
      // The caller goes on at once, without waiting for the unmounting below.
      resolve(choice);
      // Unmounted after the sheet has slid away.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    }
    // Mounted last, since finish reads forget, which must be assigned before a sheet event can
    // call it.
    app.mount(host);
  });
}
