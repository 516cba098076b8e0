// A phone's picture as the office must not pass on: a real JPEG with an EXIF block that names the
// camera and the place (Kandy), written by hand so that the journey needs no image library.
const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;

function entry(tag: number, type: number, count: number, value: Buffer | number): Buffer {
  const e = Buffer.alloc(12);
  e.writeUInt16BE(tag, 0);
  e.writeUInt16BE(type, 2);
  e.writeUInt32BE(count, 4);
  if (typeof value === 'number') e.writeUInt32BE(value, 8);
  else value.copy(e, 8, 0, 4);
  return e;
}

function ifd(entries: Buffer[]): Buffer {
  const count = Buffer.alloc(2);
  count.writeUInt16BE(entries.length);
  return Buffer.concat([count, ...entries, Buffer.alloc(4)]);
}

function rationals(values: [number, number][]): Buffer {
  const b = Buffer.alloc(8 * values.length);
  values.forEach(([n, d], i) => {
    b.writeUInt32BE(n, 8 * i);
    b.writeUInt32BE(d, 8 * i + 4);
  });
  return b;
}

/** Latitude 7° 17′ 30″ N, longitude 80° 38′ E. */
export const PLACE = { latitude: 7 + 17 / 60 + 30 / 3600, longitude: 80 + 38 / 60 };

export function withGps(jpeg: Buffer): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const make = Buffer.from('PhoneMaker\0', 'latin1');
  // offsets from the start of the TIFF header
  const ifd0At = 8;
  const makeAt = ifd0At + 2 + 2 * 12 + 4;
  const gpsAt = makeAt + make.length + (make.length % 2);
  const latAt = gpsAt + 2 + 4 * 12 + 4;
  const lonAt = latAt + 24;
  const tiff = Buffer.concat([
    Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, ifd0At]),
    ifd([entry(0x010f, ASCII, make.length, makeAt), entry(0x8825, LONG, 1, gpsAt)]),
    make,
    Buffer.alloc(make.length % 2),
    ifd([
      entry(0x0001, ASCII, 2, Buffer.from('N\0\0\0', 'latin1')),
      entry(0x0002, RATIONAL, 3, latAt),
      entry(0x0003, ASCII, 2, Buffer.from('E\0\0\0', 'latin1')),
      entry(0x0004, RATIONAL, 3, lonAt),
    ]),
    rationals([
      [7, 1],
      [17, 1],
      [30, 1],
    ]),
    rationals([
      [80, 1],
      [38, 1],
      [0, 1],
    ]),
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}
