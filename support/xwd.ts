// Just enough of X's window dump format (xwd's output, X11's XWDFile.h) for
// the stand-in's pictures of a virtual display: a true-colour screen dumped
// in Z format.

import type { Picture } from './png';

const headerFields = 25;
const zPixmap = 2;
const trueColour = 4;
const directColour = 5;
const colourEntryBytes = 12;

/** How many places a mask is shifted, and how many bits wide it is. */
function maskShape(mask: number): { shift: number; bits: number } {
  let shift = 0;
  while (shift < 32 && ((mask >>> shift) & 1) === 0) shift += 1;
  let bits = 0;
  while (shift + bits < 32 && ((mask >>> (shift + bits)) & 1) === 1) bits += 1;
  return { shift, bits };
}

/** The picture in an xwd dump of a true-colour screen at 24 or 32 bits a pixel. */
export function readXwd(dump: Buffer): Picture {
  if (dump.length < headerFields * 4) throw new Error('An xwd dump shorter than its header');
  // xwd writes its header most significant byte first, whatever the machine.
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const [headerSize, format, width, height, byteOrder, bitsPerPixel, bytesPerLine, visualClass] = [0, 2, 4, 5, 7, 11, 12, 13].map(field);
  const masks = [14, 15, 16].map((index) => maskShape(field(index)));
  if (format !== zPixmap || (visualClass !== trueColour && visualClass !== directColour) || (bitsPerPixel !== 24 && bitsPerPixel !== 32)) {
    throw new Error('Only true-colour xwd dumps in Z format, 24 or 32 bits a pixel');
  }
  const start = headerSize + field(19) * colourEntryBytes;
  const bytes = bitsPerPixel / 8;
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = start + y * bytesPerLine + x * bytes;
      const value = byteOrder === 1 ? dump.readUIntBE(at, bytes) : dump.readUIntLE(at, bytes);
      masks.forEach(({ shift, bits }, channel) => {
        const level = (value >>> shift) & ((1 << bits) - 1);
        rgba[(y * width + x) * 4 + channel] = Math.round((level * 255) / ((1 << bits) - 1));
      });
    }
  }
  return { width, height, rgba };
}
