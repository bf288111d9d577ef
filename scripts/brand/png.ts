/**
 * Just enough PNG for the brand's own images: decoding the 8-bit, non-interlaced files that
 * Chromium's screenshots and this encoder write, and encoding RGBA. The brand script reads its
 * renders with it and `check:native` reads back what prebuild copied.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export type Image = {
  readonly width: number;
  readonly height: number;
  /** Four bytes a pixel, row by row: red, green, blue, alpha (not premultiplied). */
  readonly rgba: Uint8Array;
};

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Channels per pixel by colour type: grey, RGB, grey + alpha, RGBA. Palettes are not read. */
const channelsOf: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function predict(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      throw new Error(`unknown PNG row filter ${filter}`);
  }
}

/** Undoes the row filters; `stride` is the bytes of one row without its filter byte. */
function unfilter(data: Buffer, height: number, stride: number, pixelBytes: number): Uint8Array {
  if (data.length !== height * (stride + 1)) throw new Error('PNG pixel data has the wrong size');
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const row = y * stride;
    const source = row + y + 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= pixelBytes ? (out[row + x - pixelBytes] ?? 0) : 0;
      const up = y > 0 ? (out[row - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= pixelBytes ? (out[row - stride + x - pixelBytes] ?? 0) : 0;
      out[row + x] = ((data[source + x] ?? 0) + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return out;
}

/** Reads an 8-bit, non-interlaced grey, RGB, grey + alpha or RGBA PNG; throws on anything else,
 * a failed checksum included. */
export function decodePng(file: Uint8Array): Image {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('not a PNG file');
  let header: { width: number; height: number; channels: number } | undefined;
  const compressed: Buffer[] = [];
  let at = 8;
  for (;;) {
    if (at + 12 > bytes.length) throw new Error('PNG ends before IEND');
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > bytes.length) throw new Error(`PNG chunk ${type} is cut short`);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) {
      throw new Error(`PNG chunk ${type} fails its checksum`);
    }
    if (type === 'IHDR') {
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      const channels = channelsOf[colourType ?? -1];
      if (depth !== 8 || channels === undefined || interlace !== 0) {
        throw new Error(
          `unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`,
        );
      }
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), channels };
    } else if (type === 'IDAT') {
      compressed.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += length + 12;
  }
  if (!header) throw new Error('PNG has no IHDR');
  const { width, height, channels } = header;
  const pixels = unfilter(
    inflateSync(Buffer.concat(compressed)),
    height,
    width * channels,
    channels,
  );
  const rgba = new Uint8Array(width * height * 4);
  const grey = channels < 3;
  const alpha = channels % 2 === 0;
  for (let i = 0; i < width * height; i++) {
    const start = i * channels;
    const value = (offset: number) => pixels[start + offset] ?? 0;
    rgba.set(
      [value(0), value(grey ? 0 : 1), value(grey ? 0 : 2), alpha ? value(channels - 1) : 255],
      i * 4,
    );
  }
  return { width, height, rgba };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Writes an 8-bit RGBA PNG, every row unfiltered: the images are a few kilobytes at most. */
export function encodePng({ width, height, rgba }: Image): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
