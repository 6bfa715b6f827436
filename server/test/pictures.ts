import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

export type Kind = 'png' | 'jpg' | 'webp';

/**
 * A real picture of the kind. `noise` fills it with random pixels, which no encoder can
 * shrink: an 800 x 800 PNG of noise stays about 1.9 MB however often it is encoded.
 */
export async function picture(kind: Kind, options: { width?: number; height?: number; noise?: boolean } = {}): Promise<Buffer> {
  const width = options.width ?? 16;
  const height = options.height ?? 16;
  const image = options.noise
    ? sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: { r: 40, g: 160, b: 90 } } });
  const encoded = kind === 'png' ? image.png() : kind === 'jpg' ? image.jpeg() : image.webp();
  return encoded.toBuffer();
}
