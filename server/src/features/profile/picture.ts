import sharp, { type Metadata } from 'sharp';
import { Refusal } from '../../http/envelope.ts';

/** The longest side a picture may have, in pixels: an avatar is shown a few hundred wide. */
export const PICTURE_MAX_SIDE = 4096;

export type PictureKind = 'png' | 'jpg' | 'webp';

const FORMAT: Record<string, PictureKind> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

// every upload is another picture: nothing to gain from keeping decoded ones
sharp.cache(false);

/**
 * The picture as we store it: decoded and encoded again in its own format, turned upright,
 * without its metadata (a phone's EXIF carries where it was taken). The kind is told by
 * the picture itself; the client's name and type are not trusted. Its size is read from
 * its header before anything is decoded, so a small file declaring a huge picture costs
 * nothing.
 */
export async function reencodePicture(data: Buffer): Promise<{ data: Buffer; kind: PictureKind }> {
  const unsupported = new Refusal('仅支持PNG、JPG或WebP图片');
  let meta: Metadata;
  try {
    // the header only: its size is checked below, before anything is decoded
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw unsupported;
  }
  const kind = meta.format ? FORMAT[meta.format] : undefined;
  if (!kind) throw unsupported;
  if (!meta.width || !meta.height || meta.width > PICTURE_MAX_SIDE || meta.height > PICTURE_MAX_SIDE) {
    throw new Refusal(`图片尺寸不能超过${PICTURE_MAX_SIDE}×${PICTURE_MAX_SIDE}像素`);
  }
  try {
    const image = sharp(data, { limitInputPixels: PICTURE_MAX_SIDE * PICTURE_MAX_SIDE }).rotate();
    const encoded = kind === 'png' ? image.png() : kind === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.webp({ quality: 85 });
    return { data: await encoded.toBuffer(), kind };
  } catch {
    // a picture whose header is fine but whose data is broken
    throw unsupported;
  }
}
