/*
 * Tests the PNG codec from two sides: pixels that encodePng writes must come back unchanged, and
 * files built by a second encoder kept here must decode to the pixels they were made from. The
 * second encoder is needed because encodePng writes unfiltered RGBA rows, so a round trip alone
 * never reaches the other row filters or the grey-with-alpha expansion. The refusal cases mostly
 * alter a copy of one small valid file, so a single property is wrong in each.
 */
import { crc32, deflateSync } from 'node:zlib';

import { decodePng, encodePng } from './png';

/** A PNG written independently of the module: each row uses filter `row % 5`. */
function filteredPng(width: number, height: number, channels: 2 | 4, pixels: Uint8Array): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const stride = width * channels;
  // x counts bytes, not pixels. Neighbours above the first row or left of the first pixel count as
  // 0, as PNG filtering requires.
  const at = (y: number, x: number) => (y < 0 || x < 0 ? 0 : (pixels[y * stride + x] ?? 0));
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = y % 5;
    rows.push(filter);
    for (let x = 0; x < stride; x++) {
      const left = at(y, x - channels);
      const up = at(y - 1, x);
      const upLeft = at(y - 1, x - channels);
      const p = left + up - upLeft;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter] ?? 0;
      // The difference wraps to a byte: -3 is stored as 253, and decoding adds it back modulo 256.
      rows.push((at(y, x) - predictor) & 0xff);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 4, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Deterministic noise, so that every filter sees carries and wrap-arounds. */
function noise(length: number): Uint8Array {
  let state = 7;
  // The state stays below 2^31, so the shift leaves its top 8 bits, 0 to 255. From 7 the next
  // state is 1282168116, which gives 152.
  return Uint8Array.from({ length }, () => (state = (state * 1103515245 + 12345) % 2 ** 31) >> 23);
}

test('encoded pixels decode unchanged', () => {
  const image = { width: 7, height: 5, rgba: noise(7 * 5 * 4) };
  expect(decodePng(encodePng(image))).toEqual(image);
});

test('every row filter decodes, in RGBA and in grey with alpha', () => {
  // Ten rows use each of the five filters twice.
  const [width, height] = [6, 10];
  const rgba = noise(width * height * 4);
  expect(decodePng(filteredPng(width, height, 4, rgba))).toEqual({ width, height, rgba });

  const greyAlpha = noise(width * height * 2);
  const expanded = Uint8Array.from({ length: width * height * 4 }, (_, i) => {
    const pixel = Math.floor(i / 4);
    // Output byte 7 is the alpha of pixel 1, so it comes from greyAlpha[3]; bytes 4 to 6 all
    // repeat greyAlpha[2].
    return greyAlpha[pixel * 2 + (i % 4 === 3 ? 1 : 0)] ?? -1;
  });
  expect(decodePng(filteredPng(width, height, 2, greyAlpha)).rgba).toEqual(expanded);
});

const good = encodePng({ width: 2, height: 2, rgba: new Uint8Array(16).fill(255) });
const flipped = (at: number) => Buffer.from(good).fill(good[at]! ^ 1, at, at + 1);
const withHeaderByte = (offset: number, value: number) => {
  const bytes = Buffer.from(good).fill(value, 16 + offset, 17 + offset);
  // The checksum covers the chunk's type and 13-byte body, bytes 12 to 28. Without a new one the
  // file would be refused for its checksum and the header test would go unreached.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
};

// IEND takes the last 12 bytes and the IDAT checksum the 4 before them, so 20 from the end falls
// inside the IDAT body.
test.each([
  ['a file that is not a PNG', Buffer.from('GIF89a....')],
  ['a file cut short', good.subarray(0, good.length - 6)],
  ['a damaged chunk', flipped(good.length - 20)],
  ['16-bit samples', withHeaderByte(8, 16)],
  ['a palette image', withHeaderByte(9, 3)],
  ['an interlaced image', withHeaderByte(12, 1)],
])('refuses %s', (_, file) => {
  expect(() => decodePng(file)).toThrow();
});
