// Covers as tiny PNG images made in code. A PNG (not SVG) because the app stores
// covers under a ".jpg" name, and browsers recognise raster images by their bytes.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

/** A cover of the given size: a plain colour with a lighter band where a title would stand. */
export function makeCoverPng(width: number, height: number, colour: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  const bandTop = Math.floor(height * 0.3);
  const bandBottom = Math.floor(height * 0.45);
  for (let y = 0; y < height; y++) {
    const inBand = y >= bandTop && y < bandBottom;
    for (let x = 0; x < width; x++) {
      const at = y * row + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[at + i] = inBand ? 255 - Math.floor((255 - colour[i]!) / 4) : colour[i]!;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A colour picked from a number, so that every book keeps its own cover colour. */
export function colourFor(n: number): Rgb {
  const palette: Rgb[] = [
    [170, 57, 57],
    [46, 94, 150],
    [60, 130, 80],
    [190, 120, 40],
    [110, 70, 140],
    [40, 120, 130],
    [150, 60, 100],
  ];
  return palette[Math.abs(n) % palette.length]!;
}
