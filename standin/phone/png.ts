// Just enough PNG for the stand-in's pictures: reading Chromium's
// screenshots (8-bit RGB or RGBA, not interlaced) and writing RGBA.

import { deflateSync, inflateSync } from 'node:zlib';

export type Picture = { readonly width: number; readonly height: number; readonly rgba: Buffer };

/** The colour of a picture's pixel at (x, y), in device pixels, as red, green and blue. */
export function pixel({ width, rgba }: Picture, x: number, y: number): number[] {
  // The slice stops after three of the pixel's four bytes, leaving alpha out. Nothing checks x: at
  // x = width it reads the first pixel of the next row.
  return [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * The order of the comparisons settles ties: left first, then up, then upLeft, as the PNG format
 * requires. For 10, 20 and 15 the estimate is 15, the distances are 5, 5 and 0, and upLeft is
 * returned.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Undoes one row's filter in place: `row` holds the filtered bytes, `above` the row before, unfiltered. */
function unfilter(filter: number, row: Buffer, above: Buffer | undefined, channels: number): void {
  // This must run left to right, because `left` is read from bytes of this row that are already
  // restored.
  for (let x = 0; x < row.length; x += 1) {
    const left = x >= channels ? row[x - channels] : 0;
    const up = above ? above[x] : 0;
    const upLeft = above && x >= channels ? above[x - channels] : 0;
    let predicted = 0;
    if (filter === 1) predicted = left;
    else if (filter === 2) predicted = up;
    else if (filter === 3) predicted = (left + up) >> 1;
    else if (filter === 4) predicted = paeth(left, up, upLeft);
    // Sums wrap at a byte: 200 + 100 gives 44.
    row[x] = (row[x] + predicted) & 0xff;
  }
}

export function readPng(png: Buffer): Picture {
  if (!png.subarray(0, 8).equals(signature)) throw new Error('Not a PNG');
  const data: Buffer[] = [];
  let width = 0;
  let height = 0;
  let channels = 0;
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      // Any other colour type becomes 0 channels, which the next check refuses.
      channels = { 2: 3, 6: 4 }[colourType as 2 | 6] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('Only 8-bit RGB(A) PNGs, not interlaced');
    }
    // One zlib stream may be split across several IDAT chunks, so the bodies are joined before
    // inflating.
    if (type === 'IDAT') data.push(body);
    // 12 is the length, type and checksum, four bytes each; the checksum is not compared.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row has its filter byte in front: 9 RGB pixels take 28 bytes there and 27 in
    // `rows`.
    raw.copy(rows, y * stride, y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const filter = raw[y * (stride + 1)];
    // Both rows are views into `rows`, so the row above is already restored when this one needs
    // it.
    if (filter !== 0) unfilter(filter, row, y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined, channels);
  }
  if (channels === 4) return { width, height, rgba: rows };
  // Filling with 0xff first makes every pixel opaque, as the copy below sets only red, green and
  // blue.
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let pixel = 0; pixel < width * height; pixel += 1) rows.copy(rgba, pixel * 4, pixel * 3, pixel * 3 + 3);
  return { width, height, rgba };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  let crc = 0xffffffff;
  // The checksum covers type and body but not the length.
  for (const byte of Buffer.concat([head.subarray(4), body])) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  // XOR yields a signed number, and writeUInt32BE throws on a negative one, hence the shift.
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

export function writePng({ width, height, rgba }: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // The zeros left at the start of each row mean filter 0, unfiltered.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
