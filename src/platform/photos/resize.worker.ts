// The resize worker: scales photos off the main thread, one message per photo.
import { scalePhoto, type ScaleAnswer, type ScaleRequest } from './resize';

self.addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
  const { id, file, options } = event.data;
  void scalePhoto(file, options).then(
    ({ full, thumb }) => self.postMessage({ id, ok: true, full, thumb } satisfies ScaleAnswer),
    () => self.postMessage({ id, ok: false } satisfies ScaleAnswer),
  );
});
