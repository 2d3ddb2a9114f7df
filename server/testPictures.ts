// Pictures for the server's tests: small real ones of each accepted kind, and hostile files.
import sharp from 'sharp';
import { crc32, deflateSync } from 'node:zlib';

const canvas = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#4a6b8c' } });

/** A small real JPEG, as a phone would send (decodes whole). */
export const JPEG = await canvas(16, 12).jpeg().toBuffer();

export async function pictureOf(kind: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif', width = 16, height = 12): Promise<Buffer> {
  return canvas(width, height).toFormat(kind).toBuffer();
}

function pngChunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A one-bit grey PNG of the given size whose pixel data is `rows` (compressed here), or all black. */
export function bilevelPng(width: number, height: number, rows?: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const data = rows ?? Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(data)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
