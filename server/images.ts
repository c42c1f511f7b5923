import { deflateSync } from 'node:zlib';

// Images made in process, with nothing to download: plain dark map tiles (the map has no tile
// host to reach here) and the site's icon.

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

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/** A size × size PNG, RGB or (with an alpha in every pixel) RGBA, its pixels given by `pixel`. */
function encodePng(size: number, channels: 3 | 4, pixel: (x: number, y: number) => number[]): Buffer {
  const row = 1 + size * channels;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * row + 1 + x * channels);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // truecolour, with or without alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A size × size RGB PNG of one colour with grid lines every `gridEvery` pixels. */
export function encodeTile(size = 256, background = '#0d1321', grid = '#1a2438', gridEvery = 64): Buffer {
  const [plain, line] = [hex(background), hex(grid)];
  return encodePng(size, 3, (x, y) => (x % gridEvery === 0 || y % gridEvery === 0 ? line : plain));
}

let cached: Buffer | null = null;

export function darkTile(): Buffer {
  cached ??= encodeTile();
  return cached;
}

/**
 * The site's icon, 32 × 32: a gold crosshair ring and dot on the app's dark background, as an
 * ICO file holding one PNG image (which every browser reads).
 */
export function encodeFavicon(): Buffer {
  const size = 32;
  const [dark, gold] = [hex('#0a0e1a'), hex('#ffd700')];
  const png = encodePng(size, 4, (x, y) => {
    const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
    if (r > 15.5) return [0, 0, 0, 0];
    if ((r >= 9 && r <= 12) || r <= 3) return [...gold, 255];
    return [...dark, 255];
  });
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header[6] = size; // width
  header[7] = size; // height
  header[8] = 0; // no palette
  header[9] = 0; // reserved
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // where the image starts
  return Buffer.concat([header, png]);
}

let favicon: Buffer | null = null;

export function faviconIco(): Buffer {
  favicon ??= encodeFavicon();
  return favicon;
}
