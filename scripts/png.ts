// The little of the PNG format that the artwork script needs: a file's size, and an opaque copy
// without the alpha channel (iOS refuses an app icon that has one).
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
}

/**
 * Walks the file after its 8-byte signature. Each chunk is a 4-byte length, a 4-byte type, the
 * data and a 4-byte CRC, hence the step of 12 + length: a 13-byte IHDR at 8 puts the next chunk at
 * 33. The data are views into `png`, not copies, so writing to them would change the input.
 */
function chunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const found: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return found;
}

/**
 * Relies on IHDR being the first chunk, as PNG requires; its data open with width and height.
 */
export function pngSize(png: Buffer): [number, number] {
  const header = chunks(png)[0].data;
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The CRC covers the type and the data but not the length, so the first four bytes of `head` are
 * left out of it.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour closest to left + up - upLeft. Ties go to left, then up, and that order must
 * stay or rows decode wrongly. With 10, 20 and 15 the estimate is 15, so upLeft wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The rows of an 8-bit image, filters undone. */
function unfilter(raw: Buffer, width: number, height: number, channels: number): Buffer[] {
  const stride = width * channels;
  const rows: Buffer[] = [];
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row: with a stride of 8, rows start at 0, 9 and 18.
    const filter = raw[y * (stride + 1)];
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      // Neighbours are bytes already restored, so x has to run from left to right and rows from
      // top to bottom.
      const left = x >= channels ? row[x - channels] : 0;
      const up = previous[x];
      const upLeft = x >= channels ? previous[x - channels] : 0;
      // The filter number, 0 to 4, indexes this list. The sum below wraps at 256: 250 + 10 gives
      // 4.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      row[x] = (row[x] + predictor) & 0xff;
    }
    rows.push(row);
    previous = row;
  }
  return rows;
}

/** The same picture as 8-bit RGB: the alpha channel dropped (the picture must already be opaque). */
export function opaquePng(png: Buffer): Buffer {
  const all = chunks(png);
  const header = all[0].data;
  const [width, height] = pngSize(png);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) {
    throw new Error(`unexpected PNG (depth ${depth}, colour type ${colourType})`);
  }
  if (colourType === 2) return png;
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const rgb = unfilter(raw, width, height, 4).map((row) => {
    // Byte 0 of each row stays zero, which marks it as unfiltered.
    const out = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.copy(out, 1 + x * 3, x * 4, x * 4 + 3);
    return out;
  });
  const newHeader = Buffer.from(header);
  // Byte 9 of IHDR is the colour type, and 2 means RGB. `newHeader` is a copy, so the input keeps
  // its own.
  newHeader[9] = 2;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', newHeader),
    chunk('IDAT', deflateSync(Buffer.concat(rgb), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
