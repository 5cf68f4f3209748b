// Pictures for upload tests: real ones that decode, and bare headers that claim any size.
import sharp from 'sharp';

/** A real picture of that size (a gradient, so that it does not compress to nothing). */
export async function realPicture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i += 3) {
    const p = i / 3;
    raw[i] = (p % width) & 0xff;
    raw[i + 1] = Math.floor(p / width) & 0xff;
    raw[i + 2] = 0x80;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    [format]()
    .toBuffer();
}

/** The first bytes of a PNG that says it is `width` × `height`, and nothing a decoder could draw. */
export function pngHeader(width: number, height: number, extra = 0): Buffer {
  const b = Buffer.alloc(40 + extra);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}
