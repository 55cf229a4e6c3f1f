// Reading PNGs as Chromium writes them: every row filter the format has, on
// RGB and RGBA, against pictures filtered here by the format's own rules.

import { readPixels, readPng, writePixels, writePng } from './png';
import { filteredPng, noise } from './png_fixture';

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
