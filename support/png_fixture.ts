// PNGs filtered here by the format's own rules, row by row, for the tests of
// the code that reads and places Chromium's screenshots.

import { deflateSync } from 'node:zlib';

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

// The predictors as the PNG format defines them (section 9.2 of the W3C
// recommendation): a = left, b = up, c = up-left.
const predictors: Record<number, (a: number, b: number, c: number) => number> = {
  0: () => 0,
  1: (a) => a,
  2: (_a, b) => b,
  3: (a, b) => Math.floor((a + b) / 2),
  4: (a, b, c) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    if (pa <= pb && pa <= pc) return a;
    return pb <= pc ? b : c;
  },
};

/**
 * A PNG of `pixels` (rows of bytes, `channels` a pixel) with each row under
 * `filter`, one for every row or one for each; CRCs are not read back, so left zero.
 */
export function filteredPng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array, filter: number | readonly number[]): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : pixels[y * stride + x]);
  for (let y = 0; y < height; y += 1) {
    const rowFilter = typeof filter === 'number' ? filter : filter[y];
    raw[y * (stride + 1)] = rowFilter;
    for (let x = 0; x < stride; x += 1) {
      const predicted = predictors[rowFilter](at(x - channels, y), at(x, y - 1), at(x - channels, y - 1));
      raw[y * (stride + 1) + 1 + x] = (at(x, y) - predicted) & 0xff;
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// Bytes spread over the whole range, so sums wrap past 255 and Paeth picks each neighbour.
export function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}
