// Reading PNGs as Chromium writes them: every row filter the format has, on
// RGB and RGBA, against pictures filtered here by the format's own rules.

import { deflateSync } from 'node:zlib';

import { readPixels, readPng, writePixels, writePng } from './png';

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

/** A PNG of `pixels` (rows of bytes, `channels` a pixel) with every row under `filter`; CRCs are not read back, so left zero. */
function filteredPng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array, filter: number): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : pixels[y * stride + x]);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x += 1) {
      const predicted = predictors[filter](at(x - channels, y), at(x, y - 1), at(x - channels, y - 1));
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
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

describe('readPng', () => {
  it.each([
    ['none', 0],
    ['sub', 1],
    ['up', 2],
    ['average', 3],
    ['paeth', 4],
  ])('undoes the %s filter on RGB and RGBA', (_name, filter) => {
    const [width, height] = [9, 6];
    for (const channels of [3, 4] as const) {
      const pixels = noise(width * height * channels, filter * 10 + channels);
      const picture = readPng(filteredPng(width, height, channels, pixels, filter));
      expect([picture.width, picture.height]).toEqual([width, height]);
      const expected = Buffer.alloc(width * height * 4, 0xff);
      for (let pixel = 0; pixel < width * height; pixel += 1) expected.set(pixels.subarray(pixel * channels, (pixel + 1) * channels), pixel * 4);
      expect(picture.rgba.equals(expected)).toBe(true);
    }
  });
});

describe('writePng', () => {
  it('writes what readPng reads back', () => {
    const rgba = Buffer.from(noise(6 * 4 * 4, 99));
    expect(readPng(writePng({ width: 6, height: 4, rgba })).rgba.equals(rgba)).toBe(true);
  });

  it.each([3, 4] as const)('keeps %i channels a pixel from writing to reading', (channels) => {
    const data = Buffer.from(noise(6 * 4 * channels, channels));
    const read = readPixels(writePixels({ width: 6, height: 4, channels, data }));
    expect([read.width, read.height, read.channels]).toEqual([6, 4, channels]);
    expect(read.data.equals(data)).toBe(true);
  });

  it('writes each chunk with its checksum over its type and body, as readers check it', () => {
    const png = writePng({ width: 6, height: 4, rgba: Buffer.alloc(6 * 4 * 4) });
    // The CRC-32 of "IHDR" and this header, and of "IEND" with no body, from zlib itself.
    expect(png.readUInt32BE(8 + 8 + 13)).toBe(0xad044e43);
    expect(png.readUInt32BE(png.length - 4)).toBe(0xae426082);
  });
});
