/**
 * `load` run at the first call and its result kept for the next ones; a load that failed (a weak
 * network dropped the fetch of a module) is run again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
