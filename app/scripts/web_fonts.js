// The web build's fonts: Abhaya Libre's TTFs from the font package, re-encoded as WOFF2 into
// public/fonts (copied into every web export as they are; public/index.html declares and
// preloads them). Every glyph and the layout tables are kept, so the joined conjuncts still form;
// only the hinting goes, which browsers on phones do not use and which was half of each file.
// Run from metro.config.js before every bundle; does nothing when the files are up to date.
// The Tamil faces are cut down to the Tamil block (see tamilFonts below). The same cut is written
// as TTF into assets/fonts for the phones (expo-font takes TTF/OTF only); those files are
// committed, so the app's tests and bundles find them, and a test fails when they are older than
// the Tamil catalogues: run `node scripts/web_fonts.js` to make them again.
const { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const outDir = join(__dirname, '..', 'public', 'fonts');
const phoneDir = join(__dirname, '..', 'assets', 'fonts');

/** The weights the app draws with; the names are the font families of common/constant.ts. */
const webFonts = ['AbhayaLibre_400Regular', 'AbhayaLibre_700Bold'];
// Tamil is drawn in Noto Sans Tamil, fetched only once Tamil is chosen (common/app_fonts.web.ts):
// the whole Tamil block, the joiners and the dotted circle, and whatever else the Tamil texts use.
const tamilFonts = ['NotoSansTamil_400Regular', 'NotoSansTamil_700Bold'];

function sourceOf(name) {
  const [family, weight] = name.split('_');
  const pkg = family === 'AbhayaLibre' ? 'abhaya-libre' : 'noto-sans-tamil';
  return require.resolve(`@expo-google-fonts/${pkg}/${weight}/${name}.ttf`);
}

/** The characters of the Tamil faces: the Tamil block and those of the Tamil catalogues. */
function tamilCharacters() {
  const { readdirSync } = require('node:fs');
  let text = '\u200C\u200D\u25CC';
  for (let c = 0x0b80; c <= 0x0bff; c++) text += String.fromCodePoint(c);
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else if (e.name === 'texts.ta.ts') text += readFileSync(join(dir, e.name), 'utf8');
    }
  };
  walk(join(__dirname, '..', 'src'));
  return [...new Set(text)].join('');
}

function stale(name) {
  const out = join(outDir, `${name}.woff2`);
  if (!existsSync(out)) return true;
  const made = statSync(out).mtimeMs;
  return made < statSync(sourceOf(name)).mtimeMs || made < statSync(__filename).mtimeMs;
}

function staleTamil(name) {
  // the Tamil catalogues change the subset too
  if (stale(name)) return true;
  const { readdirSync } = require('node:fs');
  const made = statSync(join(outDir, `${name}.woff2`)).mtimeMs;
  let newer = false;
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else if (e.name === 'texts.ta.ts' && statSync(join(dir, e.name)).mtimeMs > made) newer = true;
    }
  };
  walk(join(__dirname, '..', 'src'));
  return newer;
}

/** The Tamil face `name` cut to the Tamil characters, as `format` ('woff2' or 'truetype'). */
async function tamilFace(name, format, characters = tamilCharacters()) {
  const subsetFont = require('subset-font');
  return subsetFont(readFileSync(sourceOf(name)), characters, { targetFormat: format, noHinting: true });
}

// On the phone the Tamil face draws the whole text, not the Tamil block alone: the Latin letters,
// digits and punctuation that names, addresses and numbers are typed in come from it too.
function phoneCharacters(characters = tamilCharacters()) {
  let text = characters;
  const ranges = [
    [0x20, 0x7e],
    [0xa0, 0xff],
    [0x2010, 0x2027],
  ];
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return [...new Set(text)].join('');
}

/** Writes the phone's TTFs where they differ from what the catalogues ask for now. */
async function makePhoneFonts(tamil = tamilCharacters()) {
  const characters = phoneCharacters(tamil);
  mkdirSync(phoneDir, { recursive: true });
  for (const name of tamilFonts) {
    const out = join(phoneDir, `${name}.ttf`);
    const ttf = await tamilFace(name, 'truetype', characters);
    if (!existsSync(out) || !readFileSync(out).equals(ttf)) writeFileSync(out, ttf);
  }
}

/** The phone's TTFs that differ from what the catalogues ask for now. */
async function stalePhoneFonts() {
  const characters = phoneCharacters();
  const out = [];
  for (const name of tamilFonts) {
    const file = join(phoneDir, `${name}.ttf`);
    const ttf = await tamilFace(name, 'truetype', characters);
    if (!existsSync(file) || !readFileSync(file).equals(ttf)) out.push(name);
  }
  return out;
}

async function makeWebFonts() {
  const subsetFont = require('subset-font');
  mkdirSync(outDir, { recursive: true });
  for (const name of webFonts.filter(stale)) {
    const woff2 = await subsetFont(readFileSync(sourceOf(name)), null, {
      targetFormat: 'woff2',
      keepAllGlyphs: true,
      noHinting: true,
    });
    writeFileSync(join(outDir, `${name}.woff2`), woff2);
  }
  const characters = tamilCharacters();
  for (const name of tamilFonts.filter(staleTamil)) {
    writeFileSync(join(outDir, `${name}.woff2`), await tamilFace(name, 'woff2', characters));
  }
  await makePhoneFonts(characters);
}

/** True when any web font is missing or older than what it is made from. */
function anyStale() {
  return webFonts.some(stale) || tamilFonts.some(staleTamil);
}

module.exports = { webFonts, tamilFonts, outDir, phoneDir, stale, anyStale, tamilCharacters };

if (require.main === module && process.argv[2] === '--check') {
  // for the tests: fails when the committed phone faces are not what the catalogues ask for
  stalePhoneFonts().then(
    (stale) => {
      if (stale.length === 0) return;
      process.stderr.write(`out of date: ${stale.join(', ')}; run node scripts/web_fonts.js\n`);
      process.exit(1);
    },
    (e) => {
      process.stderr.write(`web fonts: ${e.stack || e}\n`);
      process.exit(2);
    },
  );
} else if (require.main === module) {
  makeWebFonts().catch((e) => {
    process.stderr.write(`web fonts: ${e.stack || e}\n`);
    process.exit(1);
  });
}
