import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number];

export interface PngImage {
  width: number;
  height: number;
  /** Red, green, blue and alpha of one pixel, 0 to 255; opaque for an image without alpha. */
  pixel(x: number, y: number): Rgba;
}

// PNG colour types: 2 is RGB, 6 is RGBA.
const channelsOf: Record<number, number> = { 2: 3, 6: 4 };

/** An 8-bit RGB or RGBA PNG without interlacing, decoded row by row. */
export function readPng(file: string): PngImage {
  const png = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = channelsOf[body[9]] ?? 0;
      if (body[8] !== 8 || channels === 0 || body[12] !== 0) {
        throw new Error(`${file}: not an 8-bit RGB or RGBA PNG without interlacing`);
      }
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const pixels = unfilter(inflateSync(Buffer.concat(data)), width * channels, height, channels);
  return {
    width,
    height,
    pixel(x, y) {
      const at = y * width * channels + x * channels;
      return [pixels[at], pixels[at + 1], pixels[at + 2], channels === 4 ? pixels[at + 3] : 255];
    },
  };
}

/** Undoes each row's filter (none, sub, up, average, Paeth). */
function unfilter(raw: Buffer, stride: number, height: number, step: number): Buffer {
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      const left = i >= step ? pixels[y * stride + i - step] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= step ? pixels[(y - 1) * stride + i - step] : 0;
      pixels[y * stride + i] = (value + predictor(filter, left, up, upLeft)) & 0xff;
    }
  }
  return pixels;
}

function predictor(filter: number, left: number, up: number, upLeft: number): number {
  if (filter === 1) return left;
  if (filter === 2) return up;
  if (filter === 3) return (left + up) >> 1;
  if (filter !== 4) return 0;
  const p = left + up - upLeft;
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return a <= b && a <= c ? left : b <= c ? up : upLeft;
}
