import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';
import { nextTick } from 'vue';
import { overlays } from '../overlays';

/** The platform's full-screen image preview with paging and pinch-zoom. */
export interface ImagePreview {
  show(urls: string[], startIndex: number): void;
}

/**
 * The kit's preview is an unnamed dialog with an unnamed close icon and images without alt: name
 * them. Its pages draw their images only when they come near, so images that appear later are
 * named as they arrive; the returned function stops watching.
 */
export function labelPreview(root: ParentNode = document): () => void {
  const preview = root.querySelector<HTMLElement>('.van-image-preview');
  if (!preview) return () => {};
  const label = () => {
    preview.setAttribute('aria-label', '照片预览');
    preview.setAttribute('aria-modal', 'true');
    preview.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
    preview.querySelectorAll('.van-swipe-item').forEach((item, index) => {
      const alt = `第${index + 1}张照片`;
      item.querySelectorAll('img').forEach((img) => {
        if (img.alt !== alt) img.alt = alt;
      });
    });
  };
  label();
  const watcher = new MutationObserver(label);
  watcher.observe(preview, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

export function createImagePreview(): ImagePreview {
  return {
    show(urls, startIndex) {
      let forget = () => {};
      let unlabel = () => {};
      let open = true;
      const preview = showImagePreview({
        images: urls,
        startPosition: startIndex,
        closeable: true,
        // Back closes the preview through the overlay stack, which leaves the page where it is.
        closeOnPopstate: false,
        onClose: () => {
          open = false;
          forget();
          unlabel();
        },
      });
      forget = overlays.opened(() => preview?.close());
      // The kit draws it in its next render.
      void nextTick(() => {
        if (open) unlabel = labelPreview();
      });
    },
  };
}
