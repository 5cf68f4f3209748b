// Uploaded pictures are known by their first bytes, never by their name or the sender's
// type: PNG, JPEG and WebP only. SVG (which can carry scripts) and everything else is refused.

export type ImageType = 'png' | 'jpeg' | 'webp';

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    // start-of-frame markers carry the size (not DHT, JPG or DAC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): { width: number; height: number } | null {
  const chunk = b.toString('ascii', 12, 16);
  if (chunk === 'VP8 ' && b.length >= 30) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

/** The picture's type and size from its first bytes (64 KiB is plenty); null when it is none of ours. */
export function sniffImage(start: Buffer): ImageInfo | null {
  if (
    start.length >= 24 &&
    start.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) &&
    start.toString('ascii', 12, 16) === 'IHDR'
  ) {
    return { type: 'png', width: start.readUInt32BE(16), height: start.readUInt32BE(20) };
  }
  if (start.length >= 4 && start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff) {
    const size = jpegSize(start);
    return size ? { type: 'jpeg', ...size } : null;
  }
  if (start.length >= 16 && start.toString('ascii', 0, 4) === 'RIFF' && start.toString('ascii', 8, 12) === 'WEBP') {
    const size = webpSize(start);
    return size ? { type: 'webp', ...size } : null;
  }
  return null;
}

export const EXTENSIONS: Record<ImageType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

/** Pictures larger than this are refused from their header, before anything decodes them. */
export const MAX_SIDE = 4096;
export const MAX_PIXELS = 16 * 1024 * 1024;

export type PictureKind = 'logo' | 'shot' | 'banner' | 'cover';

/**
 * The size each kind is drawn at in the app, in CSS pixels (height 0: follows the width).
 * Every upload is made into WebP at 1× and 2× of it.
 */
export const DRAWN: Record<PictureKind, { width: number; height: number }> = {
  logo: { width: 72, height: 72 },
  shot: { width: 240, height: 0 },
  banner: { width: 375, height: 150 },
  cover: { width: 96, height: 64 },
};

const MIME: Record<ImageType, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };
export const mimeOf = (type: ImageType): string => MIME[type];

/** The refusal for a picture too large to decode, or null. */
export function pixelProblem(info: ImageInfo): string | null {
  if (info.width > MAX_SIDE || info.height > MAX_SIDE || info.width * info.height > MAX_PIXELS) {
    return `图片太大（${info.width}×${info.height}），每边最多${MAX_SIDE}像素、总共最多1600万像素`;
  }
  return null;
}

/** Where a stored picture is served: the original's digest and the kind name it for good. */
export const pictureAddress = (sha256: string, kind: PictureKind, variant: '1x' | '2x'): string => `/media/${sha256}/${kind}-${variant}.webp`;
export const originalAddress = (sha256: string, kind: PictureKind, type: ImageType): string => `/media/${sha256}/${kind}-original.${EXTENSIONS[type]}`;

/** The drawn picture at `scale`, as WebP. The header was checked first, and the decoder is bounded too. */
export async function drawnCopy(path: string, kind: PictureKind, scale: 1 | 2): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const size = DRAWN[kind];
  const image = sharp(path, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
  const resized = size.height
    ? image.resize(size.width * scale, size.height * scale, { fit: 'cover' })
    : image.resize({ width: size.width * scale, withoutEnlargement: false });
  return resized.webp({ quality: 82, effort: 4 }).toBuffer();
}
