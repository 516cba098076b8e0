/*
 * Builds pictures that carry a place, a camera or a text, sends them through the message form or
 * straight to cleanPhoto, and checks that what comes back has lost those details but kept its
 * pixels. The helpers make the inputs by hand, down to single PNG chunks, and read the results
 * with tools apart from the server: exifr, sharp and plain byte searches. Uploads are fetched
 * again through the admin's problem list, so the bytes checked are those a viewer would get. The
 * last tests fix the pixel limit from both sides.
 */
import { crc32 } from 'node:zlib';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemSearchModelFromJson } from 'miruna-tholvaka-contract/problem';
import { MAX_PHOTO_PIXELS, TooManyPixels, cleanPhoto } from '../src/files/clean_photo.ts';
import { tooManyPixels } from '../src/http/reasons.ts';
import { multipart, startServer, type FormPart, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000' });
  admin = await s.login();
});
afterAll(async () => s.close());

const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };

/** 40 × 20, red on the left and blue on the right. */
const sideways = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: RED } })
    .composite([{ input: { create: { width: 20, height: 20, channels: 3, background: BLUE } }, left: 20, top: 0 }])
    .png()
    .toBuffer();

const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>';

/** A phone's JPEG: stored sideways with orientation 6 (turn 90° clockwise), camera, GPS and XMP. */
async function phoneJpeg(): Promise<Buffer> {
  // IFD3 is the block where sharp writes GPS tags, as fractions for degrees, minutes and seconds:
  // 7/1 17/1 30/1 is 7 + 17/60 + 30/3600, about 7.2917, which the test below expects as 7.29 to
  // two places.
  return sharp(await sideways())
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'P1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '7/1 17/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 38/1 0/1' },
    })
    .withXmp(XMP)
    .jpeg()
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length field counts the data alone, while the checksum covers type and data together.
  // Mixing these up gives a chunk that a strict reader rejects.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG with text chunks naming a place, put right after its header. */
async function pngWithText(): Promise<Buffer> {
  const png = await sideways();
  // 8 bytes of signature, then the IHDR chunk of 25: length 4, type 4, data 13, checksum 4. Text
  // chunks may not come before IHDR, so this is the earliest place for them.
  const afterHeader = 8 + 25;
  return Buffer.concat([
    png.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from('Comment\0Taken at 12 Temple Road, Kandy', 'latin1')),
    pngChunk('iTXt', Buffer.from('Location\0\0\0\0\0Kandy', 'latin1')),
    png.subarray(afterHeader),
  ]);
}

function pngChunkTypes(png: Buffer): string[] {
  const types: string[] = [];
  // Starts after the signature and hops from chunk to chunk. The 12 is length, type and checksum
  // at 4 bytes each: IHDR at 8 holds 13 bytes of data, so the next chunk begins at 8 + 12 + 13 =
  // 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    types.push(png.toString('latin1', at + 4, at + 8));
    at += 12 + length;
  }
  return types;
}

const TEXTS: FormPart[] = Object.entries({
  nic: '851234567V',
  contactNo: '0771234567',
  name: 'Nimal Perera',
  address: 'Kandy',
  title: 'රැකියා',
  content: 'A photo',
}).map(([name, value]) => ({ name, value }));

/**
 * The picture goes out as application/octet-stream, so the declared content type does not say that
 * it is one.
 */
async function sendPhoto(bytes: Buffer, filename: string) {
  const body = multipart([
    ...TEXTS,
    { name: 'captions[0]', value: 'photo' },
    { name: 'images[0]', value: bytes, filename, contentType: 'application/octet-stream' },
  ]);
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: { ...body.headers, 'x-app-key': s.config.appKey },
    payload: body.payload,
  });
}

async function servedPhoto(problemId: string): Promise<Buffer> {
  const list = problemSearchModelFromJson((await s.post('/api/v1/problems/search', {}, admin)).body).data;
  const url = new URL(list.find((p) => p._id === problemId)!.images[0]!.publicPath);
  // inject takes a path instead of opening a connection, so the host is cut off the public
  // address. The query stays, as it is part of the link, and no token is sent.
  const got = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(got.statusCode).toBe(200);
  return got.rawPayload;
}

/**
 * Decodes to plain rows of RGB, without alpha, and finds the pixel by offset: in a picture 20
 * wide, (10, 5) begins at (5 × 20 + 10) × 3 = 330. sharp does not turn a picture by its
 * orientation tag unless asked, so these are the pixels as stored.
 */
async function pixel(image: Buffer, x: number, y: number) {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
}

/**
 * JPEG is lossy, so colours come back slightly off. A margin of 40 allows for that and still
 * cannot confuse red with blue, which lie 255 apart in two channels.
 */
const near = (got: { r: number; g: number; b: number }, want: typeof RED) =>
  Math.abs(got.r - want.r) < 40 && Math.abs(got.g - want.g) < 40 && Math.abs(got.b - want.b) < 40;

describe('photos lose their metadata before they are stored', () => {
  it('sent with GPS, camera and XMP, served with none of them and upright', async () => {
    const sent = await phoneJpeg();
    // the probe sees what a receiver would learn
    expect(await exifr.gps(sent)).toMatchObject({ latitude: expect.closeTo(7.29, 2) });
    const res = await sendPhoto(sent, 'IMG_0001.jpg');
    expect(res.statusCode).toBe(200);
    const served = await servedPhoto(res.json().data._id);

    // exifr answers undefined when it finds nothing in the blocks asked for. The byte searches
    // that follow also catch remains that a parser would pass over.
    expect(await exifr.parse(served, { tiff: true, gps: true, xmp: true, iptc: true, icc: false })).toBeUndefined();
    expect(served.includes(Buffer.from('PhoneMaker'))).toBe(false);
    expect(served.includes(Buffer.from('adobe:ns:meta'))).toBe(false);
    const meta = await sharp(served).metadata();
    // 40 × 20 becomes 20 × 40 because the turn is now in the pixels. An orientation of 1 and a
    // missing one both mean upright; a 6 left behind would make viewers turn it twice.
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 20, 40, 1]);
    // turned clockwise: what was on the left is now on top
    expect(near(await pixel(served, 10, 5), RED)).toBe(true);
    expect(near(await pixel(served, 10, 35), BLUE)).toBe(true);
  });

  it('standing already (no orientation), it loses its GPS block as well and keeps its size', async () => {
    const sent = await sharp(await sideways())
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '7/1 17/1 30/1' } })
      .jpeg()
      .toBuffer();
    expect(await exifr.gps(sent)).toBeDefined();
    const cleaned = await cleanPhoto(sent);
    expect(await exifr.parse(cleaned, { tiff: true, gps: true, xmp: true, iptc: true, icc: false })).toBeUndefined();
    const meta = await sharp(cleaned).metadata();
    expect([meta.width, meta.height]).toEqual([40, 20]);
  });

  it('sent as a PNG with text chunks, served with only its pixel chunks', async () => {
    const sent = await pngWithText();
    // Without this check the test could pass on an input that had no text chunks to lose.
    expect(pngChunkTypes(sent)).toEqual(expect.arrayContaining(['tEXt', 'iTXt']));
    const res = await sendPhoto(sent, 'scan.png');
    expect(res.statusCode).toBe(200);
    const served = await servedPhoto(res.json().data._id);
    const types = pngChunkTypes(served);
    expect(types[0]).toBe('IHDR');
    // pixels, and their density (pHYs), which tells nothing of who or where
    expect(types.filter((t) => !['IHDR', 'PLTE', 'IDAT', 'IEND', 'pHYs'].includes(t))).toEqual([]);
    expect(served.includes(Buffer.from('Temple Road'))).toBe(false);
    expect(near(await pixel(served, 5, 10), RED)).toBe(true);
  });

  it('refuses a picture of more than the pixel cap with the photo reason, and keeps nothing', async () => {
    const before = await s.app.ctx().photos.names();
    // 8000 × 5001 pixels of one colour compress to a few kilobytes
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: RED } })
      .jpeg()
      .toBuffer();
    const res = await sendPhoto(huge, 'huge.jpg');
    expect(res.statusCode).toBe(400);
    // The expected text is built from the same constant as the limit, so changing the limit does
    // not break this line, though the sizes used here would need to follow.
    expect(res.json().message).toBe(tooManyPixels(MAX_PHOTO_PIXELS));
    expect(await s.app.ctx().photos.names()).toEqual(before);
  });

  // 8000 × 5000 is 40,000,000 pixels and must pass; one more row makes 40,008,000 and must fail.
  // The limit itself is thus still allowed.
  it.each([
    ['at the cap', 'taken', 8000, 5000],
    ['one row over it', 'refused', 8000, 5001],
  ])('a picture %s is %s', async (_name, outcome, width, height) => {
    const image = await sharp({ create: { width, height, channels: 3, background: RED } })
      .png()
      .toBuffer();
    // Left without await so that both outcomes can be handled: the taken row awaits the result,
    // the refused row awaits the rejection and its type.
    const cleaned = cleanPhoto(image);
    if (outcome === 'taken') expect((await sharp(await cleaned).metadata()).width).toBe(width);
    else await expect(cleaned).rejects.toBeInstanceOf(TooManyPixels);
  });
});
