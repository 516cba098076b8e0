// The photo the upload figures send, as a phone sends it after its own downscale: a 2,000 px JPEG
// with a camera's EXIF and GPS block; and the row of what the server's metadata removal costs on it,
// against copying its bytes.
import { randomBytes } from 'node:crypto';
// the server's own copy: one libvips in the process
import sharp from '../../server/node_modules/sharp/dist/index.mjs';
import { cleanPhoto } from '../../server/src/files/clean_photo.ts';
import type { Row } from './report.ts';
import { median } from './stats.ts';

const ROUNDS = 15;

/** 2000 × 1500: coarse random detail scaled up, so that it compresses like a photo, not like noise. */
export async function phonePhoto(): Promise<Buffer> {
  const [w, h] = [250, 188];
  return sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
    .resize(2000, 1500, { kernel: 'cubic' })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'P1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '7/1 17/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 38/1 0/1' },
    })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export async function metadataRemovalRow(photo: Buffer): Promise<Row> {
  await cleanPhoto(photo);
  const cleaning: number[] = [];
  const copying: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    await cleanPhoto(photo);
    cleaning.push(performance.now() - t);
    t = performance.now();
    Buffer.from(photo);
    copying.push(performance.now() - t);
  }
  const c = median(cleaning);
  const k = median(copying);
  return {
    id: '7d',
    what: `the server's metadata removal of one 2,000 × 1,500 JPEG (${(photo.length / 1024).toFixed(0)} KB, EXIF with GPS): decoded, turned upright, written again`,
    figure: `${c.toFixed(1)} ms`,
    limit: `${k.toFixed(3)} ms (copying its bytes)`,
    ratio: c / k,
    target: 'report',
  };
}
