// The web build's fonts: Abhaya Libre's TTFs from the font package, re-encoded as WOFF2 into
// public/fonts (copied into every web export as they are; public/index.html declares and
// preloads them). Every glyph and the layout tables are kept, so the joined conjuncts still form;
// only the hinting goes, which browsers on phones do not use and which was half of each file.
// Run from metro.config.js before every bundle; does nothing when the files are up to date.
// The Tamil faces are cut down to the Tamil block (see tamilFonts below).
const { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const outDir = join(__dirname, '..', 'public', 'fonts');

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
    const woff2 = await subsetFont(readFileSync(sourceOf(name)), characters, {
      targetFormat: 'woff2',
      noHinting: true,
    });
    writeFileSync(join(outDir, `${name}.woff2`), woff2);
  }
}

/** True when any web font is missing or older than what it is made from. */
function anyStale() {
  return webFonts.some(stale) || tamilFonts.some(staleTamil);
}

module.exports = { webFonts, tamilFonts, outDir, stale, anyStale };

if (require.main === module) {
  makeWebFonts().catch((e) => {
    process.stderr.write(`web fonts: ${e.stack || e}\n`);
    process.exit(1);
  });
}
