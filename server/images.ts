import { deflateSync } from 'node:zlib';

// Uploaded photos are recognised by their first bytes, never by the name or content type the
// phone claims, and stored under the suffix that matches what they really are.

export type ImageSuffix = 'jpg' | 'png' | 'webp' | 'gif';

export const IMAGE_TYPES: Record<ImageSuffix, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Bytes needed to tell the supported formats apart. */
export const SNIFF_LENGTH = 12;

export function sniffImage(head: Uint8Array): ImageSuffix | null {
  const at = (i: number) => head[i] ?? -1;
  const ascii = (from: number, s: string) => [...s].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpg';
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) return 'png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  return null;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const demoPhotos = new Map<string, Buffer>();

/**
 * A small site-photo stand-in for the seed: sky over a ground band, with a tinted block for the
 * structure, so that demo tasks have pictures to look at without shipping binary files.
 */
export function demoPhoto(tint: [number, number, number], width = 160, height = 120): Buffer {
  // Drawn once per process: every test server seeds the same few pictures.
  const key = `${tint.join(',')}:${width}x${height}`;
  const cached = demoPhotos.get(key);
  if (cached) return cached;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const inBlock = x > width * 0.3 && x < width * 0.7 && y > height * 0.3 && y < height * 0.75;
      const ground = y >= height * 0.75;
      const rgb: [number, number, number] = inBlock ? tint : ground ? [120, 98, 72] : [180 - y, 210 - y / 2, 240];
      raw.set(rgb, row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  demoPhotos.set(key, png);
  return png;
}
