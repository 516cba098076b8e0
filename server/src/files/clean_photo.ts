// Photos lose what they carry besides their pixels before they are stored: a phone's EXIF block
// tells where the picture was taken and with what, and anyone the photo is shown to would learn it.
// The picture is decoded and written again, which drops EXIF, XMP, IPTC and text chunks; the EXIF
// orientation is applied to the pixels first so that the picture still stands upright.
import { Readable } from 'node:stream';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { EmptyFile, NotAnImage, SNIFF_BYTES, sniffImage, type ImageKind } from './uploads.ts';

/** Largest decoded picture taken, in pixels (all frames of an animation together). */
export const MAX_PHOTO_PIXELS = 40_000_000;

export class TooManyPixels extends Error {}
/** Starts like an image but cannot be decoded (broken, or a format the decoder lacks). */
export class UnreadableImage extends Error {}

/** Quality of a JPEG written again; the phone has already chosen its size. */
const JPEG_QUALITY = 90;

// each picture on one thread: uploads arriving together are spread over the pool instead
sharp.concurrency(1);
// every picture is new: libvips' cache of operations would only hold memory
sharp.cache(false);

/**
 * The photo without its metadata. The header alone is read first, so that a picture of too many
 * pixels is refused before it is decoded whole. A bitmap holds nothing but its pixels and is kept
 * as it came (the decoder has no bitmap reader); a HEIF picture is written as JPEG.
 */
export async function cleanPhoto(bytes: Buffer, maxPixels = MAX_PHOTO_PIXELS): Promise<Buffer> {
  if (bytes.length === 0) throw new EmptyFile();
  const kind = sniffImage(bytes.subarray(0, SNIFF_BYTES));
  if (kind === undefined) throw new NotAnImage();
  if (kind === 'bmp') {
    if (bitmapPixels(bytes) > maxPixels) throw new TooManyPixels();
    return bytes;
  }
  const animated = kind === 'gif' || kind === 'webp';
  const options = { animated, limitInputPixels: maxPixels, failOn: 'error' as const };
  let info: Metadata;
  try {
    // the header only: the limit is checked below, with its own refusal
    info = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new UnreadableImage();
  }
  if (info.width * (info.pageHeight ?? info.height) * (info.pages ?? 1) > maxPixels) throw new TooManyPixels();
  try {
    // a picture that stands already is read and written in strips, never held whole
    const turn = (info.pages ?? 1) === 1 && (info.orientation ?? 1) > 1;
    return await encode(sharp(bytes, options), kind, turn).toBuffer();
  } catch {
    throw new UnreadableImage();
  }
}

function encode(image: Sharp, kind: ImageKind, turn: boolean): Sharp {
  const upright = turn ? image.rotate() : image;
  switch (kind) {
    case 'png':
      return upright.png();
    case 'gif':
      return upright.gif();
    case 'webp':
      return upright.webp({ quality: JPEG_QUALITY });
    default:
      // optimised Huffman tables hold every coefficient of the picture for a second pass: four
      // times the memory for files a few per cent smaller
      return upright.jpeg({ quality: JPEG_QUALITY, optimiseCoding: false });
  }
}

/** Width times height from a bitmap's header (the height is negative for top-down rows). */
function bitmapPixels(bytes: Buffer): number {
  if (bytes.length < 26) throw new UnreadableImage();
  const headerSize = bytes.readUInt32LE(14);
  if (headerSize === 12) return bytes.readUInt16LE(18) * bytes.readUInt16LE(20);
  return Math.abs(bytes.readInt32LE(18)) * Math.abs(bytes.readInt32LE(22));
}

/** Reads an upload whole (its size is bounded by the upload limit) and hands on its cleaned bytes. */
export async function cleanedUpload(source: Readable, maxPixels = MAX_PHOTO_PIXELS): Promise<Readable> {
  const parts: Buffer[] = [];
  let length = 0;
  for await (const chunk of source) {
    parts.push(chunk as Buffer);
    length += (chunk as Buffer).length;
  }
  const whole = Buffer.concat(parts, length);
  // the pieces go now: held until the picture is written again, every upload at once kept its
  // photo twice while it waited for the decoder's threads
  parts.length = 0;
  return Readable.from([await cleanPhoto(whole, maxPixels)], { objectMode: false });
}
