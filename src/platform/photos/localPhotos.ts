// Photos this app made in the browser, by their object address: the uploader takes the bytes from
// here at once, so freeing an address while its upload runs cannot break the upload.
const localPhotos = new Map<string, Blob>();

/** An address the web view can show and the uploader can send, for a blob made here. */
export function keepLocal(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  localPhotos.set(url, blob);
  return url;
}

/** The bytes behind an address `keepLocal` gave, while they are kept. */
export function localPhoto(path: string): Blob | undefined {
  return localPhotos.get(path);
}

export function releaseLocal(paths: string[]): void {
  for (const path of paths) {
    if (!localPhotos.delete(path)) continue;
    URL.revokeObjectURL(path);
  }
}
