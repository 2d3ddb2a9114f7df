import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

// An uploaded photo is stored only if it decodes, as a whole, as one of the kinds every phone and
// browser draws, never by the name, content type or first bytes the phone sends: those let through
// a page that starts like a JPEG, or a picture too large for any phone to draw. It is stored under
// the suffix of what it really is.

export type ImageSuffix = 'jpg' | 'png' | 'webp' | 'gif';

export const IMAGE_TYPES: Record<ImageSuffix, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Largest picture accepted, in pixels (all frames of an animation together): 100 megapixels. */
export const MAX_PICTURE_PIXELS = 100_000_000;

const SUFFIX_OF_FORMAT: Partial<Record<string, ImageSuffix>> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export type PictureCheck = { kind: 'picture'; suffix: ImageSuffix } | { kind: 'not-a-picture' } | { kind: 'too-many-pixels' };

// A development server decodes each photo once: nothing is worth keeping in the library's cache.
sharp.cache(false);

/** What the file at `path` is, read by decoding it: headers alone would not tell a broken picture. */
export async function checkPicture(path: string, maxPixels = MAX_PICTURE_PIXELS): Promise<PictureCheck> {
  let suffix: ImageSuffix | undefined;
  let pixels: number;
  /** One frame's size: the last row of each is what the decode below keeps. */
  let frame: { width: number; height: number };
  try {
    // The header first: other kinds (SVG, TIFF, HEIF, ...) are never decoded, nor are pictures too large.
    const meta = await sharp(path, { limitInputPixels: false }).metadata();
    suffix = SUFFIX_OF_FORMAT[meta.format];
    frame = { width: meta.width, height: meta.pageHeight ?? meta.height };
    pixels = frame.width * frame.height * (meta.pages ?? 1);
  } catch {
    return { kind: 'not-a-picture' };
  }
  if (!suffix || !(pixels > 0)) return { kind: 'not-a-picture' };
  if (pixels > maxPixels) return { kind: 'too-many-pixels' };
  try {
    // Every frame decoded to its end; a warning (a truncated or corrupt stream) counts as broken.
    // Only each frame's last row is kept: a sequential read decodes every row before it, without
    // holding the picture or computing statistics of it (those took six times the decode, and the
    // uploader waits for this answer before it sends the next photo).
    const lastRow = { left: 0, top: frame.height - 1, width: frame.width, height: 1 };
    await sharp(path, { pages: -1, limitInputPixels: maxPixels, sequentialRead: true, failOn: 'warning' }).extract(lastRow).raw().toBuffer();
  } catch {
    return { kind: 'not-a-picture' };
  }
  return { kind: 'picture', suffix };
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
