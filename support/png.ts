// Just enough PNG for the stand-in's pictures: reading Chromium's
// screenshots (8-bit RGB or RGBA, not interlaced) and writing the same.

import { constants, crc32, deflateSync, inflateSync } from 'node:zlib';

export type Picture = { readonly width: number; readonly height: number; readonly rgba: Buffer };

/** The colour of a picture's pixel at (x, y), in device pixels, as red, green and blue. */
export function pixel({ width, rgba }: Picture, x: number, y: number): number[] {
  return [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/**
 * Undoes one row's filter in place: `row` holds the filtered bytes, `above`
 * the row before, unfiltered (zeros for the first row). One plain loop per
 * filter: a screenshot is millions of bytes, filtered alike row after row.
 */
function unfilter(filter: number, row: Buffer, above: Buffer, channels: number): void {
  const length = row.length;
  if (filter === 1) {
    for (let x = channels; x < length; x += 1) row[x] = (row[x] + row[x - channels]) & 0xff;
  } else if (filter === 2) {
    for (let x = 0; x < length; x += 1) row[x] = (row[x] + above[x]) & 0xff;
  } else if (filter === 3) {
    for (let x = 0; x < channels; x += 1) row[x] = (row[x] + (above[x] >> 1)) & 0xff;
    for (let x = channels; x < length; x += 1) row[x] = (row[x] + ((row[x - channels] + above[x]) >> 1)) & 0xff;
  } else if (filter === 4) {
    for (let x = 0; x < channels; x += 1) row[x] = (row[x] + above[x]) & 0xff;
    for (let x = channels; x < length; x += 1) row[x] = (row[x] + paeth(row[x - channels], above[x], above[x - channels])) & 0xff;
  }
}

/** A PNG's pixels as it stores them: RGB (3 channels) or RGBA (4), row after row. */
export type Pixels = { readonly width: number; readonly height: number; readonly channels: 3 | 4; readonly data: Buffer };

/**
 * A PNG's rows before their filters are undone: in `raw`, each row is its
 * filter's type (a byte) and then its filtered bytes, `width × channels` of them.
 */
export type FilteredRows = { readonly width: number; readonly height: number; readonly channels: 3 | 4; readonly raw: Buffer };

export function readFilteredRows(png: Buffer): FilteredRows {
  if (!png.subarray(0, 8).equals(signature)) throw new Error('Not a PNG');
  const data: Buffer[] = [];
  let width = 0;
  let height = 0;
  let channels: 3 | 4 | 0 = 0;
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      channels = ({ 2: 3, 6: 4 } as Partial<Record<number, 3 | 4>>)[colourType] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('Only 8-bit RGB(A) PNGs, not interlaced');
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (channels === 0) throw new Error('A PNG with no header');
  const raw = inflateSync(Buffer.concat(data));
  return { width, height, channels, raw };
}

/** The pixels of filtered rows, every filter undone. */
export function unfilteredPixels({ width, height, channels, raw }: FilteredRows): Pixels {
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  const none = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    raw.copy(rows, y * stride, y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const filter = raw[y * (stride + 1)];
    if (filter !== 0) unfilter(filter, row, y > 0 ? rows.subarray((y - 1) * stride, y * stride) : none, channels);
  }
  return { width, height, channels, data: rows };
}

export function readPixels(png: Buffer): Pixels {
  return unfilteredPixels(readFilteredRows(png));
}

export function readPng(png: Buffer): Picture {
  const { width, height, channels, data: rows } = readPixels(png);
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let from = 0, to = 0; from < rows.length; from += 3, to += 4) {
    rgba[to] = rows[from];
    rgba[to + 1] = rows[from + 1];
    rgba[to + 2] = rows[from + 2];
  }
  return { width, height, rgba };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, body, tail]);
}

export function writePng({ width, height, rgba }: Picture): Buffer {
  return writePixels({ width, height, channels: 4, data: rgba });
}

export function writePixels({ width, height, channels, data }: Pixels): Buffer {
  const stride = width * channels;
  // Every row unfiltered (type 0, the zero the buffer starts with).
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) data.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return writeFilteredRows({ width, height, channels, raw });
}

export function writeFilteredRows({ width, height, channels, raw }: FilteredRows): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  // The fastest compression: about a third of the default's time on a phone screen, for a file half as large again.
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: constants.Z_BEST_SPEED })), chunk('IEND', Buffer.alloc(0))]);
}
