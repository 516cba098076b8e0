// Pictures from a phone's camera are often 4000 px wide and several megabytes: over rural mobile
// data a picture is sent at most 2000 px on its long edge, as JPEG. Smaller ones go as they are,
// since writing them again can make them larger. HEIF pictures always become JPEG: the office
// cannot take their hidden data away and refuses them.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedPhoto } from '../net/rest_client';

export const LONG_EDGE_MAX = 2000;
export const JPEG_QUALITY = 0.8;

/** What the picker tells of a picture. */
export type PictureInfo = { uri: string; width: number; height: number; mimeType?: string | null };

/** The size to ask for: the long edge brought to the limit, the other one following. */
export function fittedSize(width: number, height: number): { width: number } | { height: number } | undefined {
  // a picker that tells no size: sent as it is, the office caps it
  if (!(width > 0 && height > 0) || Math.max(width, height) <= LONG_EDGE_MAX) return undefined;
  return width >= height ? { width: LONG_EDGE_MAX } : { height: LONG_EDGE_MAX };
}

const isHeif = (info: PictureInfo, name: string) =>
  /^image\/hei[cf]/i.test(info.mimeType ?? '') || /\.hei[cf]$/i.test(name);

const asJpegName = (name: string) => name.replace(/\.[^./]*$/, '') + '.jpg';

/**
 * The photo to send in place of `photo`, picked as `info`. A picture that cannot be written again
 * is sent as it was: the office still caps its size.
 */
export async function lighterPhoto(info: PictureInfo, photo: PickedPhoto, isWeb: boolean): Promise<PickedPhoto> {
  const size = fittedSize(info.width, info.height);
  if (size === undefined && !isHeif(info, photo.name)) return photo;
  try {
    const context = ImageManipulator.manipulate(info.uri);
    if (size !== undefined) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    const name = asJpegName(photo.name);
    // the web build sends the bytes themselves; the manipulator gives a blob: address for them
    if (isWeb) return { uri: saved.uri, name, file: await (await fetch(saved.uri)).blob() };
    return { uri: saved.uri, name };
  } catch {
    return photo;
  }
}
