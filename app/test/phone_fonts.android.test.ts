/**
 * @jest-environment node
 */
// The Tamil faces the phones load (assets/fonts) are committed: made by scripts/web_fonts.js from
// the font package and the Tamil catalogues. A catalogue changed without them leaves its new
// letters to the system's face.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const script = require('../scripts/web_fonts') as {
  tamilFonts: string[];
  phoneDir: string;
  tamilCharacters: () => string;
};

// The characters a TrueType font maps (its cmap's Unicode subtable of format 4).
function mapped(font: Buffer): Set<number> {
  const u16 = (o: number) => font.readUInt16BE(o);
  let cmap = -1;
  for (let i = 0; i < u16(4); i++) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(20 + i * 16);
  }
  const out = new Set<number>();
  for (let i = 0; i < u16(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    if (u16(at) !== 4) continue;
    const count = u16(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + count * 2 + 2;
    const deltas = starts + count * 2;
    const offsets = deltas + count * 2;
    for (let s = 0; s < count; s++) {
      const [start, end, delta, offset] = [
        u16(starts + s * 2),
        u16(ends + s * 2),
        u16(deltas + s * 2),
        u16(offsets + s * 2),
      ];
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph = offset === 0 ? c : u16(offsets + s * 2 + offset + (c - start) * 2);
        if ((glyph + (offset === 0 || glyph !== 0 ? delta : 0)) & 0xffff) out.add(c);
      }
    }
  }
  return out;
}

const source = (name: string) => {
  const [, weight] = name.split('_');
  return readFileSync(require.resolve(`@expo-google-fonts/noto-sans-tamil/${weight}/${name}.ttf`));
};
const committed = (name: string) => readFileSync(join(script.phoneDir, `${name}.ttf`));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe.each(script.tamilFonts)('the phone face %s', (name) => {
  it('maps every Tamil, Latin and digit the font has, and every letter of the Tamil catalogues', () => {
    const has = mapped(source(name));
    const cut = mapped(committed(name));
    const wanted = [
      ...range(0x0b80, 0x0bff),
      ...range(0x20, 0x7e),
      ...[...script.tamilCharacters()].map((c) => c.codePointAt(0)!),
    ].filter((c) => has.has(c));
    expect(wanted.length).toBeGreaterThan(150);
    expect(wanted.filter((c) => !cut.has(c)).map((c) => c.toString(16))).toEqual([]);
    // a cut, not the whole font
    expect(cut.size).toBeLessThan(has.size);
  });
});

it('the phone faces are what the script makes from the Tamil catalogues now (else run node scripts/web_fonts.js)', async () => {
  // in a Node of its own: the font tools need Node's own text decoders
  const scriptFile = join(__dirname, '..', 'scripts', 'web_fonts.js');
  await expect(promisify(execFile)(process.execPath, [scriptFile, '--check'])).resolves.toBeDefined();
});

it('the font licence lies next to the phone faces', () => {
  const licence = join(script.phoneDir, 'OFL.txt');
  expect(existsSync(licence)).toBe(true);
  expect(readFileSync(licence, 'utf8')).toMatch(/SIL Open Font License, Version 1\.1/);
});
