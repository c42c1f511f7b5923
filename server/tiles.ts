/*
 * Builds a PNG tile byte by byte and hands out one shared copy. `encodeTile` lays out raw pixel
 * rows, deflates them and wraps each part with `chunk`, which takes its checksum from `crc32` and
 * the table built at load. `darkTile` does that once with the defaults and keeps the buffer.
 */
import { deflateSync } from 'node:zlib';

// Plain dark map tiles made in process: the map has no tile host to reach here.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers type and data; decoders reject other
 * layouts. Empty `IEND` data still gets both.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/** A size × size RGB PNG of one colour with grid lines every `gridEvery` pixels. */
export function encodeTile(size = 256, background = '#0d1321', grid = '#1a2438', gridEvery = 64): Buffer {
  const [br, bg, bb] = hex(background);
  const [gr, gg, gb] = hex(grid);
  const row = 1 + size * 3;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // By default lines fall at 0, 64, 128 and 192. Pixel 256 is the next tile's 0, so the grid
      // continues evenly across neighbours.
      const line = x % gridEvery === 0 || y % gridEvery === 0;
      const at = y * row + 1 + x * 3;
      raw[at] = line ? gr : br;
      raw[at + 1] = line ? gg : bg;
      raw[at + 2] = line ? gb : bb;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let cached: Buffer | null = null;

export function darkTile(): Buffer {
  cached ??= encodeTile();
  return cached;
}
