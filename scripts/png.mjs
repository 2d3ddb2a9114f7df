// PNG repacking shared by the image scripts.
import { deflateSync, inflateSync } from 'node:zlib';

// Chromium's PNG encoder favours speed; decoding and re-encoding with per-row
// filter choice and maximum deflate keeps the files small. Opaque images are
// written as RGB so store tooling sees no alpha channel.
export function repackPng(buf, dropAlpha) {
  // Starts after the 8-byte signature. A chunk is length (4), type (4), data and CRC (4), hence
  // the step of 12 + len.
  let p = 8;
  let ihdr;
  const idat = [];
  while (p < buf.length) {
    const len = buf.readUInt32BE(p);
    const type = buf.toString('ascii', p + 4, p + 8);
    const data = buf.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') ihdr = data;
    if (type === 'IDAT') idat.push(data);
    p += 12 + len;
  }
  const w = ihdr.readUInt32BE(0);
  const h = ihdr.readUInt32BE(4);
  const inBpp = { 2: 3, 6: 4 }[ihdr[9]];
  // Handles 8-bit, non-interlaced RGB (3 bytes per pixel) or RGBA (4). Other PNGs come back
  // untouched, even when dropAlpha is set.
  if (ihdr[8] !== 8 || !inBpp || ihdr[12] !== 0) return buf;
  const px = unfilter(inflateSync(Buffer.concat(idat)), w * inBpp, h, inBpp);
  let bpp = inBpp;
  let img = px;
  if (dropAlpha && inBpp === 4) {
    // Dropping alpha is lossless only when it is 255 throughout, so one translucent pixel stops
    // the run.
    for (let i = 3; i < px.length; i += 4) if (px[i] !== 255) throw new Error('image expected to be opaque');
    bpp = 3;
    img = Buffer.alloc(w * h * 3);
    for (let i = 0, j = 0; i < px.length; i += 4, j += 3) px.copy(img, j, i, i + 3);
  }
  // Copied because ihdr is a view into buf, which may still be returned unchanged.
  const nh = Buffer.from(ihdr);
  nh[9] = bpp === 3 ? 2 : 6;
  const idatData = deflateSync(refilter(img, w * bpp, h, bpp), { level: 9, memLevel: 9 });
  const out = Buffer.concat([buf.subarray(0, 8), chunk('IHDR', nh), chunk('IDAT', idatData), chunk('IEND', Buffer.alloc(0))]);
  // A larger result is discarded in favour of the input, unless the caller asked for alpha to go.
  return out.length < buf.length || dropAlpha ? out : buf;
}

/**
 * Picks the neighbour closest to a + b - c, ties going to a, then b, as PNG requires. With a=10,
 * b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
 */
const paeth = (a, b, c) => {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/**
 * Left, upper and upper-left neighbours count as 0 outside the image. Both directions share this
 * function, so encoding and decoding stay exact inverses.
 */
function predict(f, row, up, i, bpp) {
  const a = i >= bpp ? row[i - bpp] : 0;
  const b = up ? up[i] : 0;
  const c = up && i >= bpp ? up[i - bpp] : 0;
  return f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
}

/**
 * row is a view of px, so predict reads bytes already restored; rows and bytes must be processed
 * in ascending order.
 */
function unfilter(raw, stride, h, bpp) {
  const px = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y ? px.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) row[i] = (raw[src + i] + predict(f, row, up, i, bpp)) & 255;
  }
  return px;
}

// Picks, for each row, the filter whose output has the smallest signed sum.
function refilter(px, stride, h, bpp) {
  const out = Buffer.alloc((stride + 1) * h);
  const trial = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y ? px.subarray((y - 1) * stride, y * stride) : null;
    let best = Infinity;
    for (let f = 0; f < 5; f++) {
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const v = (row[i] - predict(f, row, up, i, bpp)) & 255;
        trial[i] = v;
        // Residues count as signed bytes: 250 adds 6, not 250.
        sum += v < 128 ? v : 256 - v;
      }
      // The strict comparison leaves ties with the lower filter number.
      if (sum < best) {
        best = sum;
        out[y * (stride + 1)] = f;
        trial.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The CRC covers type and data but not the length; >>> 0 makes the result unsigned, as
 * writeUInt32BE needs.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  let c = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), data])) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}
